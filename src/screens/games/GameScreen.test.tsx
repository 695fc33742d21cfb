// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createHarness, renderApp } from '../../test/render';
import { GameScreen } from './GameScreen';

/**
 * The grid renders nothing until its data promise resolves, so the empty async act is needed after
 * the tab is opened; without it the grid would be missing from the page.
 */
async function openGamesTab() {
  fireEvent.click(screen.getByLabelText('Games'));
  await act(async () => {});
}

describe('games tab', () => {
  it('shows the heading, the offer strip and the featured games in that order, with no banner', async () => {
    const h = createHarness({ routes: { games: () => <GameScreen /> } });
    renderApp(h);
    await openGamesTab();
    const page = screen.getByTestId('games-page');
    // querySelectorAll returns elements in document order, whatever the order of the selectors, so
    // this list is the layout from top to bottom.
    const order = [...page.querySelectorAll('h1, h2, [data-testid="offerwall"], [data-testid="games-grid"]')].map(
      (el) => el.getAttribute('data-testid') ?? el.textContent,
    );
    expect(order).toEqual(['Games for Fun!', 'offerwall', 'Featured Games', 'games-grid']);
    expect(h.world.ads.calls).toEqual([]);
    expect(h.world.orientations).toEqual([]);
  });

  it('comes back at the scroll offset it was left at', async () => {
    renderApp(createHarness({ routes: { games: () => <GameScreen /> } }));
    await openGamesTab();
    const page = screen.getByTestId('games-page');
    page.scrollTop = 1234;
    // Assigning scrollTop in jsdom fires no scroll event, so it is sent by hand.
    fireEvent.scroll(page);

    fireEvent.click(screen.getByLabelText('Wallet'));
    await openGamesTab();
    // The page is looked up again because the earlier element may not be the one now shown.
    expect(screen.getByTestId('games-page').scrollTop).toBe(1234);
  });
});
