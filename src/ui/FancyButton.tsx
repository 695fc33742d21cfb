import { useEffect, useRef, type ReactNode } from 'react';
import { argbToCss, fancyButtonShades } from './colors';
import {
  buttonMeasures,
  createPressState,
  faceOffset,
  motionEndsAt,
  pendingReleaseAt,
  positionAt,
  reducePress,
  type PressEvent,
  type PressState,
} from './fancyButtonModel';
import { holdLast, holdLastAgain, settleLater } from './holdLast';
import { whenIdle } from './idle';
import { BRAND_GRADIENT } from './theme';

export interface FancyButtonProps {
  readonly child: ReactNode;
  /** ARGB base colour; every shade is derived from it. */
  readonly color: number;
  /** Press-and-release time in ms; each half of the motion takes half of it. */
  readonly duration: number;
  readonly onPressed: (() => void) | null;
  readonly size: number;
  readonly label?: string;
}

/** How long a pressed face may keep its finished animation, waiting for a frame to go in. */
const SETTLE_WITHIN_MS = 2500;

/** The raised push button: the face sinks while pressed and the action runs as it rises again. */
export function FancyButton({ child, color, duration, onPressed, size, label }: FancyButtonProps) {
  const enabled = onPressed !== null;
  const face = useRef<HTMLDivElement>(null);
  const state = useRef<PressState>(createPressState(enabled, duration));
  const frame = useRef(0);
  const motion = useRef<Animation | null>(null);
  const travel = useRef<ReturnType<typeof holdLastAgain> | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const action = useRef(onPressed);
  action.current = onPressed;
  const button = useRef<HTMLDivElement>(null);
  const latestSend = useRef(send);
  latestSend.current = send;

  // A new duration restarts the animation from where the face is now.
  useEffect(() => {
    const now = performance.now();
    const pos = positionAt(state.current, now);
    state.current = { ...createPressState(enabled, duration), from: pos, sinceMs: now };
    draw();
    return () => {
      cancelAnimationFrame(frame.current);
      motion.current?.cancel();
      if (settleTimer.current) clearTimeout(settleTimer.current);
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [duration, enabled]);

  // Both travels are built while the page is idle, not in the frames of the first tap; made and
  // cancelled in one task, they never show.
  useEffect(() => {
    const el = face.current;
    if (!enabled || !el || typeof el.animate !== 'function') return;
    return whenIdle(() => {
      if (state.current.phase !== 'rest') return;
      for (const from of [0, 1]) fullTravel(el, from, state.current.halfMs).cancel();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [duration, enabled, size]);

  // The tap's pointer and touch events are handled here and go no further: the page's event
  // dispatch would otherwise walk the whole tree for each of them (and for the boundary events a
  // touch brings) in the very frames that start and release the press.
  useEffect(() => {
    const el = button.current;
    if (!el || !enabled) return;
    const go = (kind: PressEvent['kind']) => latestSend.current(kind);
    const handlers: Record<string, (e: Event) => void> = {
      pointerdown: (e) => {
        const p = e as PointerEvent;
        // A tap or a click leaves the focus where it was: moving it restyles and repaints the page
        // in the frames that start what the button does. The keyboard still reaches the button.
        p.preventDefault();
        // A mouse is held to the button until it lets go. A touch the browser holds on its own;
        // let go of it, since holding adds capture and boundary events to every tap, and a finger
        // that leaves the button cancels the tap by the leave below.
        if (p.pointerType !== 'touch') el.setPointerCapture?.(p.pointerId);
        else if (p.target instanceof Element && p.target.hasPointerCapture?.(p.pointerId)) p.target.releasePointerCapture(p.pointerId);
        go('down');
      },
      pointerup: () => go('up'),
      pointercancel: () => go('cancel'),
      // The pointer events above are the tap; the mouse events and click a browser makes of a
      // touch afterwards would only re-run hover styles and listeners in the frame the action starts.
      touchend: (e) => {
        if (e.cancelable) e.preventDefault();
      },
      pointerleave: (e) => {
        // A lifted finger leaves too, after its pointerup: that tap stands.
        const s = state.current;
        const down = s.phase === 'held' || (s.phase === 'pressing' && !s.releaseQueued);
        if ((e as PointerEvent).pointerType === 'touch' && down) go('cancel');
      },
      pointermove: (e) => {
        // Sliding the finger off the button cancels the tap.
        const s = state.current.phase;
        if (s !== 'pressing' && s !== 'held') return;
        const p = e as PointerEvent;
        const r = el.getBoundingClientRect();
        if (p.clientX < r.left || p.clientX > r.right || p.clientY < r.top || p.clientY > r.bottom) go('cancel');
      },
    };
    const listeners = [
      ...Object.entries(handlers).map(([type, handle]) => [type, (e: Event) => (e.stopPropagation(), handle(e))] as const),
      ...['pointerover', 'pointerout', 'touchstart'].map((type) => [type, (e: Event) => e.stopPropagation()] as const),
    ];
    for (const [type, listener] of listeners) el.addEventListener(type, listener, { passive: type === 'touchstart' });
    return () => {
      for (const [type, listener] of listeners) el.removeEventListener(type, listener);
    };
  }, [enabled]);

  /**
   * Shows the face where the press state puts it. A motion runs as a compositor animation of the
   * face's transform, so the main thread draws no frames for it; where the browser has no
   * animations (tests), frames are drawn one by one until the motion ends, and none after.
   */
  function draw() {
    const el = face.current;
    if (!el) return;
    const s = state.current;
    const now = performance.now();
    const end = motionEndsAt(s);
    const at = (t: number) => `translate3d(0, ${faceOffset(size, positionAt(s, t))}px, 0)`;
    motion.current?.cancel();
    motion.current = null;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    if (end === null || end <= now) {
      el.style.transform = at(now);
      return;
    }
    if (typeof el.animate === 'function') {
      el.style.transform = at(end);
      // A travel from one end to the other is the press curve itself (the CSS ease-in-out), the
      // same for every tap: made once, played again, and put ahead by however late it starts. One
      // that starts part-way is the rest of that curve, sampled. Either way the face rests at the
      // motion's end when done.
      let running: Animation;
      if (s.from === 0 || s.from === 1) {
        running = fullTravel(el, s.from, s.halfMs);
        if (now > s.sinceMs) running.currentTime = now - s.sinceMs;
      } else {
        const frames = Array.from({ length: 9 }, (_, i) => ({ transform: at(now + ((end - now) * i) / 8), easing: 'linear' }));
        running = holdLast(el, frames, end - now);
      }
      motion.current = running;
      // The face is already where the motion ends; the animation only has to go, in a frame that
      // is drawn anyway if one comes soon (the next press, the end of a spin it started).
      settleTimer.current = setTimeout(() => settleLater(running, SETTLE_WITHIN_MS), end - now);
      return;
    }
    el.style.transform = at(now);
    frame.current = requestAnimationFrame(draw);
  }

  /** The face's whole travel from one end (0 rest, 1 pressed) to the other, started now; it takes half the duration. */
  function fullTravel(el: HTMLElement, from: number, travelMs: number): Animation {
    const offset = (position: number) => `translate3d(0, ${faceOffset(size, position)}px, 0)`;
    const frames = [{ transform: offset(from), easing: 'ease-in-out' }, { transform: offset(1 - from) }];
    travel.current ??= holdLastAgain(el, 2);
    return travel.current(`${frames[0]!.transform} ${frames[1]!.transform} ${travelMs}`, () => frames, travelMs);
  }

  function send(kind: PressEvent['kind']) {
    const step = reducePress(state.current, { kind, atMs: performance.now() });
    state.current = step.state;
    if (step.fired) action.current?.();
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    const at = pendingReleaseAt(step.state);
    if (at !== null) releaseTimer.current = setTimeout(() => send('tick'), Math.max(0, at - performance.now()));
    cancelAnimationFrame(frame.current);
    draw();
  }

  const m = buttonMeasures(size);
  const shades = fancyButtonShades(color);
  const radius = `${m.radius}px`;
  return (
    <div
      ref={button}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      aria-label={label}
      className="fancy-button"
      style={{
        display: 'inline-block',
        marginTop: m.buttonDepth,
        padding: enabled ? '0 0.5px 2px 0.5px' : 0,
        background: enabled ? BRAND_GRADIENT : 'none',
        borderRadius: radius,
        touchAction: 'manipulation',
        userSelect: 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
      // A click that no press came before (detail 0: a screen reader's activation, a switch
      // device) is a whole tap. Taps and mouse clicks have run through the press already.
      onClick={enabled ? (e) => {
        const phase = state.current.phase;
        if (e.detail !== 0 || phase === 'pressing' || phase === 'held') return;
        send('down');
        send('up');
      } : undefined}
      onKeyDown={enabled ? (e) => {
        if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
          e.preventDefault();
          send('down');
        }
      } : undefined}
      onKeyUp={enabled ? (e) => {
        if (e.key === 'Enter' || e.key === ' ') send('up');
      } : undefined}
    >
      <div style={{ background: argbToCss(shades.base), borderRadius: radius }}>
        <div
          ref={face}
          style={{
            borderRadius: radius,
            overflow: 'hidden',
            willChange: 'transform',
            transform: `translate3d(0, ${-m.buttonDepth}px, 0)`,
            background: `linear-gradient(to bottom, ${argbToCss(shades.highlight)} 0, ${argbToCss(shades.highlight)} ${size * 0.5}px, ${argbToCss(shades.face)} ${size * 0.5}px)`,
            padding: `${m.padY}px ${m.padX}px`,
          }}
        >
          {child}
        </div>
      </div>
    </div>
  );
}
