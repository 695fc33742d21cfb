import { memo, useEffect, useRef } from 'react';
import { INITIAL_ANGLE, RESISTANCE } from '../../rewards/wheel';
import { holdLastAgain, settleAll } from '../../ui/holdLast';
import { whenIdle } from '../../ui/idle';
import type { Channel } from './channel';
import { screenFrames, WHEEL_FRAME, WheelController, type FrameClock, type Turn, type WheelFace } from './wheelController';

const CENTER_SIZE = 110;
/**
 * Uniform deceleration as a timing curve: the turned share after a share x of the time is
 * 2x − x², which is exactly this cubic bezier.
 */
const DECELERATING = 'cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)';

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
  /** The speed of the commanded spin to get ready while the page is idle; its turn goes to `onPrepared`. */
  readonly readySpeed?: number;
  readonly onPrepared?: (turn: Turn) => void;
  readonly initialAngle?: number;
  readonly resistance?: number;
  readonly frames?: FrameClock;
  readonly label?: string;
}

/** The face image as the controller draws it: its transform, or one animation of it for a spin. */
function imageFace(img: HTMLImageElement): WheelFace {
  const spin = typeof img.animate === 'function' ? holdLastAgain(img) : null;
  const animate = (from: number, to: number, motionMs: number) =>
    spin?.(`${from} ${to} ${motionMs}`, () => [{ transform: `rotate(${from}rad)`, easing: DECELERATING }, { transform: `rotate(${to}rad)` }], motionMs) ?? null;
  return {
    draw(rotation) {
      img.style.transform = `rotate(${rotation}rad)`;
    },
    animate,
    settle: settleAll,
    // Made and cancelled in one task, it never shows; played again later, it starts from the top.
    prepare: (from, to, motionMs) => animate(from, to, motionMs)?.cancel(),
  };
}

/**
 * The prize wheel. A spin runs as a compositor animation of the face image's transform, so the
 * main thread draws none of its frames and is not woken while it turns (see WheelController).
 * Nothing here re-renders while it turns.
 */
function WheelControl({
  image,
  centerImage,
  starts,
  onSector,
  onTurn,
  readySpeed,
  onPrepared,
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
  const prepared = useRef(onPrepared);
  prepared.current = onPrepared;

  useEffect(() => {
    const el = box.current;
    const img = face.current;
    if (!el || !img) return;
    const wheel = new WheelController({
      face: imageFace(img),
      frames,
      onSector: (sector) => report.current(sector),
      onTurn: (turn) => turned.current?.(turn),
      onPrepared: (turn) => prepared.current?.(turn),
      initialAngle,
      resistance,
    });
    const stopListening = starts.listen((speed) => wheel.start(speed));
    // The first spin would otherwise build its animations in the frame of the tap.
    const stopReadying = readySpeed === undefined ? () => {} : whenIdle(() => wheel.prepare(readySpeed));

    const down = (e: PointerEvent) => {
      if (!wheel.pointerDown(e, () => el.getBoundingClientRect())) return;
      e.preventDefault();
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety; without it the drag ends when the pointer leaves the wheel.
      }
    };
    const move = (e: PointerEvent) => wheel.pointerMove(e);
    const up = (e: PointerEvent) => wheel.pointerUp(e);
    const cancel = (e: PointerEvent) => wheel.pointerCancel(e);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      stopListening();
      stopReadying();
      wheel.dispose();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [starts, initialAngle, resistance, frames, readySpeed]);

  const centre = `${(CENTER_SIZE / WHEEL_FRAME) * 100}%`;
  const inset = `${((WHEEL_FRAME - CENTER_SIZE) / 2 / WHEEL_FRAME) * 100}%`;
  return (
    <div ref={box} className="wheel" role="img" aria-label={label}>
      <div className="wheel-disc">
        <img ref={face} className="wheel-face" src={image} alt="" draggable={false} style={{ transform: 'rotate(0rad)' }} />
      </div>
      <img className="wheel-centre" src={centerImage} alt="" draggable={false} style={{ width: centre, height: centre, left: inset, top: inset }} />
      <svg className="wheel-pointer" viewBox="0 0 28 32" aria-hidden="true" focusable="false">
        <path d="M2 2h24L14 30z" fill="#FE524B" stroke="#fff" strokeWidth="3" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

export const Wheel = memo(WheelControl);
