// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { AFTER_START_MARK, firstInputOrIdle } from './afterStart';

describe('the start-up gate', () => {
  it.each([
    ['the first touch', true],
    ['an idle moment', false],
  ])('opens at %s, once, and marks the moment', async (_case, byInput) => {
    let idle: (() => void) | null = null;
    // Inherits from the real window and overrides only what the gate reads. The listener methods
    // are bound to the real window, so events dispatched there reach the gate.
    const win = Object.assign(Object.create(window) as Window, {
      document: { readyState: 'complete' } as Document,
      // Keeps the callback for the test to run by hand; the 1 stands in as the handle.
      requestIdleCallback: (cb: () => void) => ((idle = cb), 1),
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
      performance: { mark: vi.fn() },
    });
    const opened = firstInputOrIdle(win);
    if (byInput) window.dispatchEvent(new Event('pointerdown'));
    else idle!();
    // Whatever comes second changes nothing.
    if (byInput) idle!();
    else window.dispatchEvent(new Event('pointerdown'));
    // The idle callback passes no event on, which is how the gate tells it from an input.
    expect(await opened).toEqual({ byInput });
    expect(win.performance.mark).toHaveBeenCalledTimes(1);
    expect(win.performance.mark).toHaveBeenCalledWith(AFTER_START_MARK);
  });

  it('waits for the page to load before it looks for an idle moment', async () => {
    const idle = vi.fn();
    const listeners: Record<string, () => void> = {};
    const win = {
      document: { readyState: 'interactive' },
      requestIdleCallback: idle,
      addEventListener: (type: string, l: () => void) => void (listeners[type] = l),
      removeEventListener: () => {},
      performance: { mark: () => {} },
    } as unknown as Window;
    void firstInputOrIdle(win);
    expect(idle).not.toHaveBeenCalled();
    // Only the load listener asks for an idle callback, since the document was not yet complete
    // when the gate was set up.
    listeners.load!();
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
