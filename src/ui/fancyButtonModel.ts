// Measures and press/release behaviour of the raised push button, free of any drawing.

import { easeInOut } from './easing';

export interface ButtonMeasures {
  /** How far the face travels between rest and pressed. */
  readonly buttonDepth: number;
  readonly radius: number;
  readonly padX: number;
  readonly padY: number;
}

export function buttonMeasures(size: number): ButtonMeasures {
  return { buttonDepth: size * 0.2, radius: size * 0.25, padX: size * 0.5, padY: size * 0.25 };
}

/** Each half of the motion (down, up) in whole microseconds, rounded down. */
export function halfDurationMicros(durationMs: number): number {
  // A duration is a whole number of microseconds; round first so 0.1 ms steps do not lose one.
  return Math.floor(Math.round(durationMs * 1000) / 2);
}

/** The eased share of the travel at an animation position 0 (rest) to 1 (pressed). */
export function pressCurve(position: number): number {
  return easeInOut(Math.min(1, Math.max(0, position)));
}

/** Vertical offset of the face: −buttonDepth at rest, 0 when pressed. */
export function faceOffset(size: number, position: number): number {
  const depth = buttonMeasures(size).buttonDepth;
  return -depth + depth * pressCurve(position);
}

/* Press state machine. Positions move linearly in time at one full travel per half duration;
   the curve above is applied when drawing. */

export type PressPhase = 'rest' | 'pressing' | 'held' | 'releasing';

export interface PressState {
  readonly enabled: boolean;
  readonly halfMs: number;
  readonly phase: PressPhase;
  /** Position at `sinceMs`, where the current motion began. */
  readonly from: number;
  readonly sinceMs: number;
  /** The finger went up while the press was still running. */
  readonly releaseQueued: boolean;
}

export type PressEvent =
  | { readonly kind: 'down'; readonly atMs: number }
  | { readonly kind: 'up'; readonly atMs: number }
  | { readonly kind: 'cancel'; readonly atMs: number }
  /** Time passing with no touch; lets a queued release start on time. */
  | { readonly kind: 'tick'; readonly atMs: number };

export interface PressStep {
  readonly state: PressState;
  /** onPressed runs: once per completed tap, at the start of the release. */
  readonly fired: boolean;
}

export function createPressState(enabled: boolean, durationMs: number): PressState {
  return {
    enabled,
    halfMs: halfDurationMicros(durationMs) / 1000,
    phase: 'rest',
    from: 0,
    sinceMs: 0,
    releaseQueued: false,
  };
}

const targetOf = (phase: PressPhase) => (phase === 'pressing' || phase === 'held' ? 1 : 0);

/** When the running motion reaches its target. */
function motionEnd(s: PressState): number {
  return s.sinceMs + Math.abs(targetOf(s.phase) - s.from) * s.halfMs;
}

/** The animation position (0 rest, 1 pressed) at a moment. */
export function positionAt(s: PressState, atMs: number): number {
  const target = targetOf(s.phase);
  if (s.halfMs <= 0 || atMs >= motionEnd(s)) return target;
  const moved = Math.max(0, atMs - s.sinceMs) / s.halfMs;
  return target > s.from ? s.from + moved : s.from - moved;
}

/** Settles finished motions up to `atMs`, starting a queued release where the press ended. */
function advance(s: PressState, atMs: number): PressStep {
  if (s.phase === 'pressing' && atMs >= motionEnd(s)) {
    const end = motionEnd(s);
    if (s.releaseQueued) {
      return { state: { ...s, phase: 'releasing', from: 1, sinceMs: end, releaseQueued: false }, fired: true };
    }
    return { state: { ...s, phase: 'held', from: 1, sinceMs: end }, fired: false };
  }
  if (s.phase === 'releasing' && atMs >= motionEnd(s)) {
    return { state: { ...s, phase: 'rest', from: 0, sinceMs: motionEnd(s) }, fired: false };
  }
  return { state: s, fired: false };
}

/** Applies every motion that finished by `atMs`. */
function settle(state: PressState, atMs: number): PressStep {
  let s = state;
  let fired = false;
  for (;;) {
    const step = advance(s, atMs);
    fired ||= step.fired;
    if (step.state === s) return { state: s, fired };
    s = step.state;
  }
}

export function reducePress(state: PressState, event: PressEvent): PressStep {
  if (!state.enabled) return { state, fired: false };
  const { state: s, fired } = settle(state, event.atMs);
  const at = event.atMs;
  switch (event.kind) {
    case 'tick':
      return { state: s, fired };
    case 'down':
      // A finger that comes down again while the last tap still waits for its release has
      // completed that tap: its action runs now, and the new press starts from where the face is.
      return {
        state: { ...s, phase: 'pressing', from: positionAt(s, at), sinceMs: at, releaseQueued: false },
        fired: fired || (s.phase === 'pressing' && s.releaseQueued),
      };
    case 'up':
      if (s.phase === 'held') {
        return { state: { ...s, phase: 'releasing', from: 1, sinceMs: at }, fired: true };
      }
      if (s.phase === 'pressing') return { state: { ...s, releaseQueued: true }, fired };
      return { state: s, fired };
    case 'cancel':
      return { state: { ...s, phase: 'rest', from: 0, sinceMs: at, releaseQueued: false }, fired };
  }
}

/** When a queued release will start, so a caller can schedule the tick that fires the action. */
export function pendingReleaseAt(s: PressState): number | null {
  return s.enabled && s.phase === 'pressing' && s.releaseQueued ? motionEnd(s) : null;
}

/** When the running motion reaches its target, or null when the face is at rest or held down. */
export function motionEndsAt(s: PressState): number | null {
  return s.phase === 'pressing' || s.phase === 'releasing' ? motionEnd(s) : null;
}
