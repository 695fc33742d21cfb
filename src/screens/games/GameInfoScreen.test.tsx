// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogue, type GameEntry } from '../../catalogue/catalogue';
import { usePage } from '../../app/navigation';
import { createHarness, pressBack, renderPage, testConfig, type Harness } from '../../test/render';
import { GameInfoScreen } from './GameInfoScreen';

/**
 * Expected descriptions and picture addresses are looked up in this catalogue, so the tests hold
 * no copies of them.
 */
const catalogue = buildCatalogue(testConfig().games);
const byName = (name: string): GameEntry => catalogue.find((e) => e.Name === name)!;

/** Records the banner and orientation steps in the order they happen; each still does its work. */
function recordSteps(h: Harness): string[] {
  const steps: string[] = [];
  const { ads, orientation } = h.runtime;
  // The originals must be taken before the spies go in: a mock that called ads.hideBannerAd()
  // would call itself without end. They are later called without their object, so they must not
  // rely on `this`.
  const show = ads.showGamesBannerAd;
  const hide = ads.hideBannerAd;
  const rotate = orientation.enableRotation;
  const portrait = orientation.portraitModeOnly;
  // The comma expression records the name first and then returns the real result. Returning it
  // matters for hideBannerAd, because the screen calls .catch on what it gets.
  vi.spyOn(ads, 'showGamesBannerAd').mockImplementation(() => (steps.push('showGamesBannerAd'), show()));
  vi.spyOn(ads, 'hideBannerAd').mockImplementation(() => (steps.push('hideBannerAd'), hide()));
  vi.spyOn(orientation, 'enableRotation').mockImplementation(() => (steps.push('enableRotation'), rotate()));
  vi.spyOn(orientation, 'portraitModeOnly').mockImplementation(() => (steps.push('portraitModeOnly'), portrait()));
  return steps;
}

/**
 * A page underneath the details page, so that both ways of going back have somewhere to land.
 */
function Tab({ entry }: { entry: GameEntry }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.push(<GameInfoScreen entry={entry} />)}>
      open
    </button>
  );
}

/**
 * The spies are installed before the click, so the opening calls are recorded too. By the time
 * this returns, the details page is mounted and its open step has run.
 */
function openDetails(name = 'Greedy Gnomes') {
  const h = createHarness();
  const steps = recordSteps(h);
  renderPage(h, () => <Tab entry={byName(name)} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return { h, steps };
}

const description = () => screen.getByTestId('game-description');
const onDetails = () => document.querySelector('.game-info') !== null;

beforeEach(() => {
  // Fake timers must be on before the page mounts, or its first 200 ms wait would run on the real
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('game details', () => {
  it('shows the banner, allows rotation and reveals the description at 400 ms', () => {
    const { steps } = openDetails();
    expect(steps).toEqual(['showGamesBannerAd', 'enableRotation']);
    expect(screen.getByRole('heading', { name: 'Greedy Gnomes' })).toBeTruthy();
    expect(description().textContent).toBe(byName('Greedy Gnomes').Description);
    expect(description().style.opacity).toBe('0');

    // The reveal hangs on a chain of 200 ms waits. The first ends at 200 ms with done = 1, the
    // second at 400 ms with done = 2, which equals REVEAL_AFTER_WAIT and sets the opacity to 1.
    act(() => vi.advanceTimersByTime(399));
    expect(description().style.opacity).toBe('0');
    act(() => vi.advanceTimersByTime(1));
    expect(description().style.opacity).toBe('1');

    // The third wait ends at 600 ms with done = 3, equal to WAITS, so no further timer is set.
    act(() => vi.advanceTimersByTime(200));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The on-screen button hides the banner itself and then pops the page, whose close step hides it
  // again, hence two calls. The device back key goes through the close step alone.
  it.each([
    ['back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' })), ['hideBannerAd', 'hideBannerAd', 'portraitModeOnly']],
    ['device back', () => act(() => pressBack()), ['hideBannerAd', 'portraitModeOnly']],
  ])('closed early by the %s, leaves portrait only and nothing running', (_how, leave, closing) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { steps } = openDetails();
    // At 300 ms the second wait is still pending, so the close step has a real timer to clear.
    act(() => vi.advanceTimersByTime(300));
    leave();
    expect(onDetails()).toBe(false);
    expect(steps).toEqual(['showGamesBannerAd', 'enableRotation', ...closing]);
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
  });

  it('hides the banner before playing and keeps it hidden after coming back from the game', async () => {
    const { h, steps } = openDetails('Sheep Stacking');
    fireEvent.click(screen.getByRole('button', { name: 'Play Now!' }));
    // No portraitModeOnly here: the play view is pushed on top while the details page stays
    // mounted, so its close step does not run.
    expect(steps).toEqual(['showGamesBannerAd', 'enableRotation', 'hideBannerAd']);
    expect(screen.getByRole('heading', { name: 'Sheep Stacking' }).closest('.webview-page')).toBeTruthy();
    // Hiding is asynchronous; the empty async act lets its promise finish before currentBanner is
    // read.
    await act(async () => {});
    expect(h.runtime.ads.currentBanner).toBeNull();

    act(() => pressBack());
    expect(onDetails()).toBe(true);
    expect(document.querySelector('.webview-page')).toBeNull();
    // Coming back does not remount the details page, so its open step, which shows the banner, is
    // not repeated.
    expect(steps).toEqual(['showGamesBannerAd', 'enableRotation', 'hideBannerAd']);
    expect(h.runtime.ads.currentBanner).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Skips the three steps already checked and leaves those of the back button.
    expect(steps.slice(3)).toEqual(['hideBannerAd', 'hideBannerAd', 'portraitModeOnly']);
    await act(async () => {});
    expect(h.world.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
  });

  it('keeps the sheet in place when the wide picture fails', () => {
    openDetails();
    const img = document.querySelector<HTMLImageElement>('.game-info-image img')!;
    expect(img.getAttribute('src')).toBe(byName('Greedy Gnomes')['1024x500']);
    // The error handler removes only the img; its container stays, so the sheet below keeps its
    // place.
    fireEvent.error(img);
    expect(document.querySelector('.game-info-image img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Greedy Gnomes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play Now!' })).toBeTruthy();
  });
});
