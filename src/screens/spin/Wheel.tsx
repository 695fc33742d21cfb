import { memo, useEffect, useRef } from 'react';
import {
  angularSpeedFromFlick,
  angularVelocityFromDrag,
  INITIAL_ANGLE,
  RESISTANCE,
  sectorIndex,
  spinPlan,
  wheelStateAt,
  type SpinPlan,
  type Vec,
} from '../../rewards/wheel';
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

export interface WheelProps {
  readonly image: string;
  readonly centerImage: string;
  /** Start commands: the speed of a simulated flick in pixels per second. */
  readonly starts: Channel<number>;
  /** The sector at the pointer, on every drawing and once more when a spin ends. */
  readonly onSector: (sector: number) => void;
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
 * The prize wheel. Its motion is drawn straight onto the face image's transform from the frame
 * clock; nothing here re-renders while it turns.
 */
function WheelControl({
  image,
  centerImage,
  starts,
  onSector,
  initialAngle = INITIAL_ANGLE,
  resistance = RESISTANCE,
  frames = screenFrames,
  label = 'Prize wheel',
}: WheelProps) {
  const box = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLImageElement>(null);
  const report = useRef(onSector);
  report.current = onSector;

  useEffect(() => {
    const el = box.current;
    const img = face.current;
    if (!el || !img) return;

    let rotation = 0;
    let spin: { plan: SpinPlan; base: number; startedAt: number } | null = null;
    let drag: Drag | null = null;
    let dragTo: number | null = null;
    let frame: number | null = null;

    const sector = () => sectorIndex(initialAngle + rotation);
    const draw = (r: number) => {
      rotation = r;
      img.style.transform = `rotate(${r}rad)`;
      report.current(sector());
    };

    const onFrame = () => {
      frame = null;
      if (spin) {
        const state = wheelStateAt(spin.plan, frames.now() - spin.startedAt);
        draw(spin.base + state.rotation);
        if (state.done) {
          spin = null;
          report.current(sector());
        } else {
          requestFrame();
        }
      } else if (dragTo !== null) {
        const r = dragTo;
        dragTo = null;
        draw(r);
      }
    };
    const requestFrame = () => {
      if (frame === null) frame = frames.request(onFrame);
    };

    const begin = (plan: SpinPlan, base: number) => {
      drag = null;
      dragTo = null;
      spin = { plan, base, startedAt: frames.now() };
      requestFrame();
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
