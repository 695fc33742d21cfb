import { memo, useEffect, useRef } from 'react';
import {
  angularSpeedFromFlick,
  angularVelocityFromDrag,
  INITIAL_ANGLE,
  RESISTANCE,
  sectorChanges,
  sectorIndex,
  spinPlan,
  wheelStateAt,
  type SectorChange,
  type SpinPlan,
  type Vec,
} from '../../rewards/wheel';
import { holdLast, settleAll } from '../../ui/holdLast';
import type { Channel } from './channel';

/** Where frames come from; tests hand in their own clock. */
export interface FrameClock {
  now(): number;
  request(frame: () => void): number;
  cancel(id: number): void;
}

export const screenFrames: FrameClock = {
  now: () => performance.now(),
  request: (frame) => requestAnimationFrame(() => frame()),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The wheel's own frame: positions and speeds are reckoned in it whatever size it is drawn at. */
export const WHEEL_FRAME = 350;
const CENTER_SIZE = 110;
/** A release slower than this (rad/s) just lets go of the wheel. */
const MIN_FLING = 0.5;
/** A wild flick would spin for ages; about four seconds at most. */
const MAX_FLING = 16 * Math.PI;
/** The pointer's velocity is taken over its last moves within this window. */
const VELOCITY_WINDOW_MS = 100;
/**
 * Uniform deceleration as a timing curve: the turned share after a share x of the time is
 * 2x − x², which is exactly this cubic bezier.
 */
const DECELERATING = 'cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)';

/** A spin the compositor draws: the sectors it will bring to the pointer, and when. */
export interface Turn {
  readonly changes: readonly SectorChange[];
  /** How long the wheel turns. */
  readonly motionMs: number;
}

export interface WheelProps {
  readonly image: string;
  readonly centerImage: string;
  /** Start commands: the speed of a simulated flick in pixels per second. */
  readonly starts: Channel<number>;
  /** The sector at the pointer, on every drawing and once more when a spin ends. */
  readonly onSector: (sector: number) => void;
  /**
   * A spin the compositor draws is told once, as it starts, instead of frame by frame: a listener
   * that starts its own animation now runs in step with the wheel. `onSector` has the end.
   */
  readonly onTurn?: (turn: Turn) => void;
  readonly initialAngle?: number;
  readonly resistance?: number;
  readonly frames?: FrameClock;
  readonly label?: string;
}

interface Sample extends Vec {
  readonly t: number;
}

interface Drag {
  readonly pointerId: number;
  readonly rect: DOMRect;
  angle: number;
  rotation: number;
  samples: Sample[];
}

/** Angle difference folded into (−π, π], so crossing the ±π line does not jump a turn. */
function wrap(a: number): number {
  const t = 2 * Math.PI;
  let d = a % t;
  if (d > Math.PI) d -= t;
  if (d <= -Math.PI) d += t;
  return d;
}

function velocityOf(samples: readonly Sample[]): Vec {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return { x: 0, y: 0 };
  const dt = (last.t - first.t) / 1000;
  if (!(dt > 0.001)) return { x: 0, y: 0 };
  return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
}

/**
 * The prize wheel. A spin runs as a compositor animation of the face image's transform, so the
 * main thread draws none of its frames and is not woken while it turns: the sectors to come are
 * handed out once at the start (`onTurn`) and the rest position is reported when the animation
 * finishes. Where the browser has no animations (tests), every frame is drawn onto the transform
 * and reported instead. Nothing here re-renders while it turns.
 */
function WheelControl({
  image,
  centerImage,
  starts,
  onSector,
  onTurn,
  initialAngle = INITIAL_ANGLE,
  resistance = RESISTANCE,
  frames = screenFrames,
  label = 'Prize wheel',
}: WheelProps) {
  const box = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLImageElement>(null);
  const report = useRef(onSector);
  report.current = onSector;
  const turned = useRef(onTurn);
  turned.current = onTurn;

  useEffect(() => {
    const el = box.current;
    const img = face.current;
    if (!el || !img) return;

    let rotation = 0;
    let spin: { plan: SpinPlan; base: number; startedAt: number; motion: Animation | null } | null = null;
    let drag: Drag | null = null;
    let dragTo: number | null = null;
    let frame: number | null = null;

    const sector = () => sectorIndex(initialAngle + rotation);
    const draw = (r: number) => {
      rotation = r;
      img.style.transform = `rotate(${r}rad)`;
      report.current(sector());
    };

    let ending: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      if (!spin) return;
      ending = null;
      const { motion } = spin;
      // The rest angle goes in place as the animation goes, in one frame, and what else is done
      // moving (the button that started the spin) goes with it.
      draw(spin.base + spin.plan.totalRotation);
      motion?.cancel();
      settleAll();
      spin = null;
      report.current(sector());
    };

    const onFrame = () => {
      frame = null;
      if (spin) {
        const state = wheelStateAt(spin.plan, frames.now() - spin.startedAt);
        if (state.done) return end();
        draw(spin.base + state.rotation);
        requestFrame();
      } else if (dragTo !== null) {
        const r = dragTo;
        dragTo = null;
        draw(r);
      }
    };
    const requestFrame = () => {
      if (frame === null) frame = frames.request(onFrame);
    };

    /** The motion's own length, not rounded: the sector times are reckoned on it. */
    const lengthOf = (plan: SpinPlan) => (Math.abs(plan.speed) / plan.decel) * 1000;
    const animate = (plan: SpinPlan, base: number): Animation | null => {
      if (typeof img.animate !== 'function' || plan.speed === 0) return null;
      const keyframes = [
        { transform: `rotate(${base}rad)`, easing: DECELERATING },
        { transform: `rotate(${base + plan.totalRotation}rad)` },
      ];
      return holdLast(img, keyframes, lengthOf(plan));
    };

    const begin = (plan: SpinPlan, base: number) => {
      drag = null;
      dragTo = null;
      if (frame !== null) frames.cancel(frame);
      frame = null;
      const motion = animate(plan, base);
      spin = { plan, base, startedAt: frames.now(), motion };
      if (!motion) return requestFrame();
      const length = lengthOf(plan);
      turned.current?.({ changes: sectorChanges(plan, base, initialAngle), motionMs: length });
      // One timer for the end, reckoned from when the compositor started the motion.
      motion.ready.then(
        () => {
          if (spin?.motion !== motion) return;
          const t = motion.currentTime;
          ending = setTimeout(end, Math.max(0, length - (typeof t === 'number' ? t : 0)));
        },
        () => {},
      );
    };

    // The first drawing, at rest.
    draw(0);

    const stopListening = starts.listen((speed) => {
      if (spin) return;
      // Every commanded spin starts from the initial angle.
      begin(spinPlan(angularSpeedFromFlick(speed), resistance), 0);
    });

    const toFrame = (e: PointerEvent, rect: DOMRect): Vec => {
      const scale = rect.width > 0 ? WHEEL_FRAME / rect.width : 1;
      return { x: (e.clientX - rect.left - rect.width / 2) * scale, y: (e.clientY - rect.top - rect.height / 2) * scale };
    };

    const follow = (d: Drag, e: PointerEvent): Vec => {
      const p = toFrame(e, d.rect);
      const now = frames.now();
      if (p.x !== 0 || p.y !== 0) {
        const a = Math.atan2(p.y, p.x);
        d.rotation += wrap(a - d.angle);
        d.angle = a;
      }
      d.samples.push({ t: now, x: p.x, y: p.y });
      while (d.samples.length > 2 && d.samples[0]!.t < now - VELOCITY_WINDOW_MS) d.samples.shift();
      return p;
    };

    const down = (e: PointerEvent) => {
      if (spin || drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
      e.preventDefault();
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety; without it the drag ends when the pointer leaves the wheel.
      }
      const rect = el.getBoundingClientRect();
      const p = toFrame(e, rect);
      drag = { pointerId: e.pointerId, rect, angle: Math.atan2(p.y, p.x), rotation, samples: [{ t: frames.now(), ...p }] };
    };

    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      follow(drag, e);
      dragTo = drag.rotation;
      requestFrame();
    };

    const up = (e: PointerEvent) => {
      const d = drag;
      if (!d || e.pointerId !== d.pointerId) return;
      drag = null;
      const p = follow(d, e);
      // A pointer held still before it lets go has no velocity left.
      const recent = d.samples.filter((s) => s.t >= frames.now() - VELOCITY_WINDOW_MS);
      const w = Math.max(-MAX_FLING, Math.min(MAX_FLING, angularVelocityFromDrag(p, velocityOf(recent))));
      if (Math.abs(w) >= MIN_FLING) {
        begin(spinPlan(w, resistance), d.rotation);
      } else {
        dragTo = d.rotation;
        requestFrame();
      }
    };

    const cancel = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      dragTo = drag.rotation;
      drag = null;
      requestFrame();
    };

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      stopListening();
      if (frame !== null) frames.cancel(frame);
      if (ending !== null) clearTimeout(ending);
      spin?.motion?.cancel();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [starts, initialAngle, resistance, frames]);

  const centre = `${(CENTER_SIZE / WHEEL_FRAME) * 100}%`;
  const inset = `${((WHEEL_FRAME - CENTER_SIZE) / 2 / WHEEL_FRAME) * 100}%`;
  return (
    <div ref={box} className="wheel" role="img" aria-label={label}>
      <img ref={face} className="wheel-face" src={image} alt="" draggable={false} style={{ transform: 'rotate(0rad)' }} />
      <img className="wheel-centre" src={centerImage} alt="" draggable={false} style={{ width: centre, height: centre, left: inset, top: inset }} />
      <svg className="wheel-pointer" viewBox="0 0 28 32" aria-hidden="true" focusable="false">
        <path d="M2 2h24L14 30z" fill="#FE524B" stroke="#fff" strokeWidth="3" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

export const Wheel = memo(WheelControl);
