// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FancyButton } from './FancyButton';

// The clock is faked together with the timers because the button computes its timeouts from
// performance.now(); with only one of them faked, deadlines and elapsed time would drift apart.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
// Spies go first: a spy on requestAnimationFrame wraps the fake one, and restoring it after the
// real timers are back would put the fake on window again.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A duration of 160 gives 80 ms for the press and 80 ms for the release; the waits in the tests
 * below are chosen around these halves.
 */
function button(onPressed: (() => void) | null) {
  render(<FancyButton child="SPIN NOW!" color={0xfffe524b} duration={160} size={65} onPressed={onPressed} />);
  return screen.getByRole('button');
}

describe('FancyButton', () => {
  // The finger lifts at 20 ms, in the middle of the press, so the release is queued. The action is
  // due at 20 + 60 = 80 ms, and the last 200 ms outlast the release to show that it does not run
  // again.
  it('a quick tap plays the whole press, then runs the action once as the release starts', () => {
    const pressed = vi.fn();
    const b = button(pressed);
    fireEvent.pointerDown(b);
    act(() => void vi.advanceTimersByTime(20));
    fireEvent.pointerUp(b);
    expect(pressed).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(60));
    expect(pressed).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(200));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // jsdom has no Element.animate, so the face is drawn frame by frame here. The quick tap ends at
  // 160 ms and the held one at 300 + 80 = 380 ms, both before the 200 ms wait is over.
  it.each([
    ['a quick tap', 20],
    ['a held press', 300],
  ])('after %s has played out the button asks for no more frames', (_case, holdMs) => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const b = button(() => {});
    fireEvent.pointerDown(b);
    act(() => void vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(b);
    act(() => void vi.advanceTimersByTime(200));
    // The inner element is the face, back at its raised resting place.
    expect(b.firstElementChild!.firstElementChild!.getAttribute('style')).toContain('translate3d(0, -13px, 0)');
    const settled = frames.mock.calls.length;
    act(() => void vi.advanceTimersByTime(3000));
    expect(frames.mock.calls.length).toBe(settled);
  });

  it('builds both travels while the page is idle, and a tap then plays them instead of making its own', () => {
    const made: { cancel: ReturnType<typeof vi.fn>; play: ReturnType<typeof vi.fn> }[] = [];
    const animate = vi.fn(() => {
      const a = { cancel: vi.fn(), play: vi.fn(), currentTime: 0 };
      made.push(a);
      return a as unknown as Animation;
    });
    // Must be in place before the render, since the button looks for animate when its effects run.
    // It has to be configurable so that the delete below can remove it.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const pressed = vi.fn();
      const b = button(pressed);
      act(() => void vi.advanceTimersByTime(1000));
      // One travel down and one up, each cancelled as soon as it is made.
      expect(animate).toHaveBeenCalledTimes(2);
      expect(made.map((a) => a.cancel.mock.calls.length)).toEqual([1, 1]);
      fireEvent.pointerDown(b);
      act(() => void vi.advanceTimersByTime(20));
      fireEvent.pointerUp(b);
      act(() => void vi.advanceTimersByTime(300));
      expect(pressed).toHaveBeenCalledTimes(1);
      // Still two after a whole tap: the prepared animations were replayed.
      expect(animate).toHaveBeenCalledTimes(2);
      expect(made.every((a) => a.play.mock.calls.length > 0)).toBe(true);
    } finally {
      // The prototype is shared, so leaving the stub would take the other tests off the
      // frame-by-frame path.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('a cancelled touch snaps back and runs nothing', () => {
    const pressed = vi.fn();
    const b = button(pressed);
    fireEvent.pointerDown(b);
    fireEvent.pointerCancel(b);
    fireEvent.pointerUp(b);
    act(() => void vi.advanceTimersByTime(200));
    expect(pressed).not.toHaveBeenCalled();
  });

  it.each([
    ['stands when the lifted finger leaves after its release', ['down', 'up', 'leave'], 1],
    ['is cancelled when the finger slides off the button first', ['down', 'leave', 'up'], 0],
  ] as const)('a touch tap %s', (_case, steps, runs) => {
    const pressed = vi.fn();
    const b = button(pressed);
    const touch = { pointerType: 'touch', pointerId: 7 };
    // With 20 ms per step, the leave after the lift comes at 40 ms, while the release is queued
    // but has not started. That is when a leave could wrongly cancel a finished tap.
    for (const step of steps) {
      if (step === 'down') fireEvent.pointerDown(b, touch);
      if (step === 'up') fireEvent.pointerUp(b, touch);
      if (step === 'leave') fireEvent.pointerLeave(b, touch);
      act(() => void vi.advanceTimersByTime(20));
    }
    act(() => void vi.advanceTimersByTime(300));
    expect(pressed).toHaveBeenCalledTimes(runs);
  });

  it('without an action it ignores touches and shows no rim', () => {
    const b = button(null);
    expect(b.getAttribute('aria-disabled')).toBe('true');
    expect(b.style.padding).toBe('0px');
    fireEvent.pointerDown(b);
    fireEvent.pointerUp(b);
  });

  it.each([
    ['a click with no press before it (a screen reader, a switch device) is a whole tap', [{ detail: 0 }], 1],
    ['a mouse click after its own press runs nothing more', ['press', { detail: 1 }], 1],
    ['an assistive click while a key holds the button down runs nothing more', ['hold', { detail: 0 }], 0],
  ] as const)('%s', (_case, steps, runs) => {
    // In the last case the key is never released, so the press stays held and the click handler
    // returns early: no run at all.
    const pressed = vi.fn();
    const b = button(pressed);
    for (const step of steps) {
      if (step === 'press') {
        fireEvent.pointerDown(b);
        fireEvent.pointerUp(b);
      } else if (step === 'hold') fireEvent.keyDown(b, { key: 'Enter' });
      else fireEvent.click(b, step);
    }
    act(() => void vi.advanceTimersByTime(300));
    expect(pressed).toHaveBeenCalledTimes(runs);
  });

  it('a quick double tap runs the action twice, once per completed tap', () => {
    const pressed = vi.fn();
    const b = button(pressed);
    // The second press lands at 30 ms, before the first tap's release is due at 80 ms, so the
    // first action must survive a new press.
    for (const _ of [1, 2]) {
      fireEvent.pointerDown(b);
      act(() => void vi.advanceTimersByTime(15));
      fireEvent.pointerUp(b);
      act(() => void vi.advanceTimersByTime(15));
    }
    act(() => void vi.advanceTimersByTime(300));
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
