// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, pressBack, renderPage } from '../../test/render';
import { Offerwall } from './Offerwall';

beforeEach(() => {
  // Both the 50 ms data step and the entrance run on timers, so the fake clock must be in place
  // before anything renders.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function showStrip() {
  const h = createHarness();
  renderPage(h, () => <Offerwall callback={() => {}} />);
  return h;
}

const card = () => document.querySelector<HTMLElement>('.offer-card');

/**
 * The async form is needed because the timer only resolves a promise; the card appears after that
 * promise's callback has set the state.
 */
async function afterDataStep() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('offerwall', () => {
  it('stays empty for 50 ms, then fades the card in from 100 px to the right over 2 s', async () => {
    showStrip();
    expect(screen.getByTestId('offerwall')).toBeTruthy();
    await act(async () => {
      // One millisecond short of the data step; the single millisecond added next completes it.
      await vi.advanceTimersByTimeAsync(49);
    });
    expect(card()).toBeNull();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    const c = card()!;
    expect(c.textContent).toContain('Gamezop Game Center');
    expect(c.textContent).toContain('Play games to win cash');
    expect(c.querySelector('img')!.getAttribute('src')).toBe('assets/app/gamezop.jpg');
    expect(c.style.opacity).toBe('0');
    expect(c.style.transform).toBe('translateX(100px)');

    act(() => vi.advanceTimersByTime(1000));
    // Only a value strictly between the ends is required, so the easing curve can change without
    // breaking this test.
    const mid = Number(c.style.opacity);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);

    // Together with the first 1000 ms this makes 2050 ms, a little past the 2 s entrance, so that
    // a last frame can land on the final values.
    act(() => vi.advanceTimersByTime(1050));
    expect(c.style.opacity).toBe('1');
    expect(c.style.transform).toBe('translateX(0px)');
    // The entrance ran once and stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves nothing running when the tab goes away mid-entrance', async () => {
    const { unmount } = renderPage(createHarness(), () => <Offerwall />);
    await afterDataStep();
    // A quarter of the way in, the entrance is still running, so unmounting has something to stop.
    act(() => vi.advanceTimersByTime(500));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the Gamezop start page without a banner or an orientation change, and back closes it', async () => {
    const h = showStrip();
    await afterDataStep();
    fireEvent.click(card()!);
    expect(screen.getByRole('heading', { name: 'Gamezop Games' })).toBeTruthy();
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${h.runtime.config.games.gameHost}/welcome`);
    // Shown at once, over the placeholder.
    expect(frame.style.visibility).toBe('');
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The start page passes only "fullscreen" as its permissions.
    expect(frame.getAttribute('allow')).not.toContain('autoplay');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Gamezop Games' })).toBeNull();
    // The strip stays mounted under the web page, so its card can be tapped again without waiting
    // for the data step. This second visit covers the device back key.
    fireEvent.click(card()!);
    act(() => pressBack());
    expect(screen.queryByRole('heading', { name: 'Gamezop Games' })).toBeNull();

    // Checked after both visits, so neither opening nor closing may touch the ads or the
    // orientation.
    expect(h.world.ads.calls).toEqual([]);
    expect(h.world.orientations).toEqual([]);
  });
});
