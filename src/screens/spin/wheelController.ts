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
/** A release slower than this (rad/s) just lets go of the wheel. */
const MIN_FLING = 0.5;
/** A wild flick would spin for ages; about four seconds at most. */
const MAX_FLING = 16 * Math.PI;
/** The pointer's velocity is taken over its last moves within this window. */
const VELOCITY_WINDOW_MS = 100;

/** A spin the compositor draws: the sectors it will bring to the pointer, and when. */
export interface Turn {
  readonly changes: readonly SectorChange[];
  /** How long the wheel turns. */
  readonly motionMs: number;
}

/** A compositor animation of the face, as far as the controller needs it. */
export interface Motion {
  readonly ready: Promise<unknown>;
  readonly currentTime: CSSNumberish | null;
  cancel(): void;
}

/** The drawn wheel: the component hands in the face image's. */
export interface WheelFace {
  /** Puts the face at `rotation` radians. */
  draw(rotation: number): void;
  /** The whole spin from `from` to `to` as one decelerating compositor animation; null where there is none. */
  animate(from: number, to: number, motionMs: number): Motion | null;
  /** A compositor spin has ended: what else held its last frame goes with it. */
  settle(): void;
  /** Builds `animate`'s spin ahead without playing it, so that starting it later only plays it. */
  prepare?(from: number, to: number, motionMs: number): void;
}

/** A pointer event in the page's coordinates. */
export interface PointerInput {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
}

export type Box = Pick<DOMRectReadOnly, 'left' | 'top' | 'width'> & { readonly height: number };

export interface WheelOptions {
  readonly face: WheelFace;
  readonly frames: FrameClock;
  /** The sector at the pointer, on every drawing and once more when a spin ends. */
  readonly onSector: (sector: number) => void;
  /** A compositor spin, told once as it starts. */
  readonly onTurn: (turn: Turn) => void;
  /** A commanded spin made ready ahead: the same turn `onTurn` will tell when it starts. */
  readonly onPrepared?: (turn: Turn) => void;
  readonly initialAngle?: number;
  readonly resistance?: number;
}

interface Sample extends Vec {
  readonly t: number;
}

interface Drag {
  readonly pointerId: number;
  readonly box: Box;
  angle: number;
  rotation: number;
  samples: Sample[];
}

interface Spin {
  readonly plan: SpinPlan;
  readonly base: number;
  readonly startedAt: number;
  readonly motion: Motion | null;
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

/** The motion's own length, not rounded: the sector times are reckoned on it. */
const lengthOf = (plan: SpinPlan) => (Math.abs(plan.speed) / plan.decel) * 1000;

/**
 * The prize wheel's motion over the physics of rewards/wheel: dragged by a pointer, flung, or
 * spun by a command, and at rest in between. A spin is one compositor animation when the face
 * has one (the sectors to come are told once, the rest position when it ends); otherwise every
 * frame is drawn and reported.
 */
export class WheelController {
  private readonly initialAngle: number;
  private readonly resistance: number;
  private rotation = 0;
  private spin: Spin | null = null;
  private drag: Drag | null = null;
  private dragTo: number | null = null;
  private frame: number | null = null;
  private ending: ReturnType<typeof setTimeout> | null = null;
  /** The last compositor spin's turn, told again as the same object when the next spin is alike. */
  private lastTurn: { readonly speed: number; readonly base: number; readonly turn: Turn } | null = null;

  constructor(private readonly o: WheelOptions) {
    this.initialAngle = o.initialAngle ?? INITIAL_ANGLE;
    this.resistance = o.resistance ?? RESISTANCE;
    this.draw(0);
  }

  /** A commanded spin, as a flick of `pixelsPerSecond`, from the initial angle; none while one runs. */
  start(pixelsPerSecond: number): void {
    if (this.spin) return;
    this.begin(spinPlan(angularSpeedFromFlick(pixelsPerSecond), this.resistance), 0);
  }

  /**
   * Gets a commanded spin of `pixelsPerSecond` ready while the wheel is at rest: its turn is
   * reckoned and its animations are built now, not in the frame of the tap that starts it.
   */
  prepare(pixelsPerSecond: number): void {
    const plan = spinPlan(angularSpeedFromFlick(pixelsPerSecond), this.resistance);
    if (this.spin || plan.speed === 0 || !this.o.face.prepare) return;
    const length = lengthOf(plan);
    this.o.face.prepare(0, plan.totalRotation, length);
    this.o.onPrepared?.(this.turnOf(plan, 0, length));
  }

  /** Whether the wheel takes this pointer: not while it spins or another pointer holds it. */
  pointerDown(e: PointerInput, measure: () => Box): boolean {
    if (this.spin || this.drag || (e.pointerType === 'mouse' && e.button !== 0)) return false;
    const box = measure();
    const p = toFrame(e, box);
    this.drag = { pointerId: e.pointerId, box, angle: Math.atan2(p.y, p.x), rotation: this.rotation, samples: [{ t: this.o.frames.now(), ...p }] };
    return true;
  }

  pointerMove(e: PointerInput): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.follow(d, e);
    this.dragTo = d.rotation;
    this.requestFrame();
  }

  pointerUp(e: PointerInput): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.drag = null;
    const p = this.follow(d, e);
    // A pointer held still before it lets go has no velocity left.
    const now = this.o.frames.now();
    const recent = d.samples.filter((s) => s.t >= now - VELOCITY_WINDOW_MS);
    const w = Math.max(-MAX_FLING, Math.min(MAX_FLING, angularVelocityFromDrag(p, velocityOf(recent))));
    if (Math.abs(w) >= MIN_FLING) {
      this.begin(spinPlan(w, this.resistance), d.rotation);
    } else {
      this.dragTo = d.rotation;
      this.requestFrame();
    }
  }

  pointerCancel(e: PointerInput): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.dragTo = d.rotation;
    this.drag = null;
    this.requestFrame();
  }

  dispose(): void {
    if (this.frame !== null) this.o.frames.cancel(this.frame);
    if (this.ending !== null) clearTimeout(this.ending);
    this.spin?.motion?.cancel();
    this.frame = null;
    this.ending = null;
  }

  private sector(): number {
    return sectorIndex(this.initialAngle + this.rotation);
  }

  private draw(rotation: number): void {
    this.rotation = rotation;
    this.o.face.draw(rotation);
    this.o.onSector(this.sector());
  }

  private follow(d: Drag, e: PointerInput): Vec {
    const p = toFrame(e, d.box);
    const now = this.o.frames.now();
    if (p.x !== 0 || p.y !== 0) {
      const a = Math.atan2(p.y, p.x);
      d.rotation += wrap(a - d.angle);
      d.angle = a;
    }
    d.samples.push({ t: now, x: p.x, y: p.y });
    while (d.samples.length > 2 && d.samples[0]!.t < now - VELOCITY_WINDOW_MS) d.samples.shift();
    return p;
  }

  private begin(plan: SpinPlan, base: number): void {
    this.drag = null;
    this.dragTo = null;
    if (this.frame !== null) this.o.frames.cancel(this.frame);
    this.frame = null;
    const length = lengthOf(plan);
    const motion = plan.speed === 0 ? null : this.o.face.animate(base, base + plan.totalRotation, length);
    const spin: Spin = { plan, base, startedAt: this.o.frames.now(), motion };
    this.spin = spin;
    if (!motion) return this.requestFrame();
    this.o.onTurn(this.turnOf(plan, base, length));
    // One timer for the end, reckoned from when the compositor started the motion.
    motion.ready.then(
      () => {
        if (this.spin !== spin) return;
        const t = motion.currentTime;
        this.ending = setTimeout(() => this.end(), Math.max(0, length - (typeof t === 'number' ? t : 0)));
      },
      () => {},
    );
  }

  private turnOf(plan: SpinPlan, base: number, motionMs: number): Turn {
    const last = this.lastTurn;
    if (last && last.speed === plan.speed && last.base === base) return last.turn;
    const turn: Turn = { changes: sectorChanges(plan, base, this.initialAngle), motionMs };
    this.lastTurn = { speed: plan.speed, base, turn };
    return turn;
  }

  private end(): void {
    const spin = this.spin;
    if (!spin) return;
    this.ending = null;
    // The rest angle goes in place as the animation goes, in one frame, and what else is done
    // moving (the button that started the spin) goes with it.
    this.draw(spin.base + spin.plan.totalRotation);
    spin.motion?.cancel();
    this.o.face.settle();
    this.spin = null;
    this.o.onSector(this.sector());
  }

  private readonly onFrame = () => {
    this.frame = null;
    const spin = this.spin;
    if (spin) {
      const state = wheelStateAt(spin.plan, this.o.frames.now() - spin.startedAt);
      if (state.done) return this.end();
      this.draw(spin.base + state.rotation);
      this.requestFrame();
    } else if (this.dragTo !== null) {
      const r = this.dragTo;
      this.dragTo = null;
      this.draw(r);
    }
  };

  private requestFrame(): void {
    if (this.frame === null) this.frame = this.o.frames.request(this.onFrame);
  }
}

function toFrame(e: PointerInput, box: Box): Vec {
  const scale = box.width > 0 ? WHEEL_FRAME / box.width : 1;
  return { x: (e.clientX - box.left - box.width / 2) * scale, y: (e.clientY - box.top - box.height / 2) * scale };
}
