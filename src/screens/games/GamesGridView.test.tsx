// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GAME_DATA } from '../../catalogue/catalogue';
import { createHarness, renderPage } from '../../test/render';
import { GamesGridView } from './GamesGridView';

function cells(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-game-cell]')];
}

/**
 * Returns before the grid has shown its cells, so a test can check the empty state first and then
 * flush the data step with an empty async act.
 */
async function showGrid() {
  const h = createHarness();
  renderPage(h, () => <GamesGridView />);
  return h;
}

describe('games grid', () => {
  it('takes no space until its data step is done, then shows every game in catalogue order', async () => {
    await showGrid();
    expect(screen.queryByTestId('games-grid')).toBeNull();
    expect(cells()).toHaveLength(0);

    await act(async () => {});
    const shown = cells();
    expect(shown).toHaveLength(225);
    expect(shown[0]!.textContent).toBe('Greedy Gnomes');
    expect(shown[224]!.textContent).toBe('Junior Chess');
    // Comparing the full list of names catches a reordered or dropped game that the count and the
    // two end cells would miss.
    expect(shown.map((c) => c.textContent)).toEqual(GAME_DATA.map((g) => g.name));
  });

  it('loads each thumbnail lazily from the game\'s square picture address', async () => {
    const h = await showGrid();
    await act(async () => {});
    const img = cells()[0]!.querySelector('img')!;
    // The address is rebuilt from the first game's code and the configured image host, so it
    // follows the configuration.
    const code = GAME_DATA[0]!.code!;
    expect(img.getAttribute('src')).toBe(`${h.runtime.config.games.imageHost}/${code}/thumb.png`);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
  });

  // A cell's text is exactly the game's name, since the picture adds none. An unknown name gives
  // undefined despite the assertion and fails where the result is used.
  function cell(name: string): HTMLElement {
    return cells().find((c) => c.textContent === name)!;
  }

  function detailsTitle(): string | null {
    return document.querySelector('.game-info-name')?.textContent ?? null;
  }

  // The cell is one button, so a click on either inner element has to bubble up to it.
  it.each([
    ['name', '.game-cell-name'],
    ['thumbnail', '.game-cell-thumb img'],
  ])('opens the details page of the game whose %s is tapped', async (_part, selector) => {
    await showGrid();
    await act(async () => {});
    fireEvent.click(cell('Sheep Stacking').querySelector(selector)!);
    expect(detailsTitle()).toBe('Sheep Stacking');
  });

  it('keeps the name and card of a cell whose picture failed, and the cell still opens', async () => {
    await showGrid();
    await act(async () => {});
    // The failure is state of this one cell, so the same button element stays valid after the
    // picture is gone.
    const target = cell('Robotion');
    fireEvent.error(target.querySelector('img')!);
    expect(target.querySelector('img')).toBeNull();
    expect(target.querySelector('.game-cell-card')?.textContent).toBe('Robotion');
    // With the img removed, the tap lands on the grey square that held it.
    fireEvent.click(target.querySelector('.game-cell-thumb')!);
    expect(detailsTitle()).toBe('Robotion');
  });
});
