// Prize-wheel physics as a pure function of time: sectors, start speed, uniform deceleration.

export const SECTORS = 8;
export const INITIAL_ANGLE = 2 * Math.PI;
export const RESISTANCE = 0.6;
/** The start command of a paid spin, in pixels per second of a simulated flick. */
export const START_SPEED = 8000.0;

const TURN = 2 * Math.PI;
const SECTOR_WIDTH = TURN / SECTORS;

/** Coins printed on each sector of the wheel face, by sector index. */
export const ROULETTE_SCORES: Readonly<Record<number, number>> = {
  1: 8,
  2: 24,
  3: 6,
  4: 12,
  5: 32,
  6: 2,
  7: 8,
  8: 77,
};

export function rouletteScoreText(sector: number): string {
  const coins = ROULETTE_SCORES[sector];
  if (coins === undefined) throw new RangeError(`No such sector: ${sector}`);
  return `You have won ${coins} coins!`;
}

/** The sector (1..8) at the pointer for a wheel angle (initial angle + clockwise rotation). */
export function sectorIndex(angle: number): number {
  if (!Number.isFinite(angle)) throw new RangeError(`Wheel angle is not finite: ${angle}`);
  let turned = angle % TURN;
  if (turned < 0) turned += TURN;
  // Snap values a rounding error short of a sector border onto it (7 × width is sector 1, not 2);
  // the modulo folds a remainder that reaches a full turn back to 0.
  const k = Math.floor(turned / SECTOR_WIDTH + 1e-9) % SECTORS;
  return SECTORS - k;
}

export function sectorAtRotation(rotation: number): number {
  return sectorIndex(INITIAL_ANGLE + rotation);
}

/** Angular speed (rad/s) of the simulated downward flick that a start command stands for. */
export function angularSpeedFromFlick(pixelsPerSecond: number): number {
  return (0.5 * pixelsPerSecond * TURN) / 1000;
}

/** Uniform deceleration of the wheel in rad/s². */
export function deceleration(resistance = RESISTANCE): number {
  return resistance * 7 * Math.PI;
}

export interface SpinPlan {
  /** Signed initial angular speed, rad/s; positive turns clockwise. */
  readonly speed: number;
  readonly decel: number;
  /** Length of the spin's animation, whole milliseconds. */
  readonly durationMs: number;
  /** Signed rotation covered by the whole spin, radians. */
  readonly totalRotation: number;
}

export function spinPlan(angularSpeed: number, resistance = RESISTANCE): SpinPlan {
  const decel = deceleration(resistance);
  const speed = Number.isFinite(angularSpeed) ? angularSpeed : 0;
  return {
    speed,
    decel,
    durationMs: Math.round((Math.abs(speed) / decel) * 1000),
    totalRotation: (Math.sign(speed) * speed * speed) / (2 * decel),
  };
}

export interface WheelState {
  readonly rotation: number;
  /** Signed angular speed now, rad/s. */
  readonly speed: number;
  readonly sector: number;
  readonly done: boolean;
}

/** Where the wheel stands `elapsedMs` after the start of a spin. Every spin starts from rest at the initial angle. */
export function wheelStateAt(plan: SpinPlan, elapsedMs: number): WheelState {
  const stopS = Math.abs(plan.speed) / plan.decel;
  const t = Math.min(Math.max(0, elapsedMs) / 1000, stopS);
  const dir = Math.sign(plan.speed);
  const rotation = t >= stopS ? plan.totalRotation : plan.speed * t - (dir * plan.decel * t * t) / 2;
  const speed = t >= stopS ? 0 : plan.speed - dir * plan.decel * t;
  return { rotation, speed, sector: sectorAtRotation(rotation), done: elapsedMs >= plan.durationMs };
}

/**
 * When, in milliseconds into the spin, the sector at the pointer next changes after `elapsedMs`,
 * for a spin that started `base` radians from the initial angle; null when it stays the same
 * until the spin ends.
 */
export function nextSectorChangeMs(plan: SpinPlan, elapsedMs: number, base = 0, initialAngle = INITIAL_ANGLE): number | null {
  const dir = Math.sign(plan.speed);
  if (dir === 0 || elapsedMs >= plan.durationMs) return null;
  const start = initialAngle + base;
  const k = (start + wheelStateAt(plan, elapsedMs).rotation) / SECTOR_WIDTH;
  // The next border in the direction of travel, with the same snapping as sectorIndex.
  const border = (dir > 0 ? Math.floor(k + 1e-9) + 1 : Math.ceil(k - 1e-9) - 1) * SECTOR_WIDTH;
  const distance = Math.abs(border - start);
  const w = Math.abs(plan.speed);
  const disc = w * w - 2 * plan.decel * distance;
  if (disc < 0) return null;
  const ms = ((w - Math.sqrt(disc)) / plan.decel) * 1000;
  return ms <= plan.durationMs ? ms : null;
}

export interface SectorChange {
  /** Milliseconds into the spin. */
  readonly atMs: number;
  readonly sector: number;
}

/**
 * Every sector the pointer sees during a spin, with the moment it arrives: the sector at the
 * start first, then one entry per border crossed, the last being where the wheel comes to rest.
 */
export function sectorChanges(plan: SpinPlan, base = 0, initialAngle = INITIAL_ANGLE): SectorChange[] {
  const times = [0];
  for (let ms = nextSectorChangeMs(plan, 0, base, initialAngle); ms !== null && ms > times[times.length - 1]!; ms = nextSectorChangeMs(plan, ms, base, initialAngle)) {
    times.push(ms);
  }
  // Each stretch is named by its middle: at a border itself the sector depends on the direction.
  const end = (Math.abs(plan.speed) / plan.decel) * 1000;
  return times.map((atMs, i) => {
    const middle = (atMs + (times[i + 1] ?? end)) / 2;
    return { atMs, sector: sectorIndex(initialAngle + base + wheelStateAt(plan, middle).rotation) };
  });
}

export interface Vec {
  readonly x: number;
  readonly y: number;
}

/**
 * Clockwise angular speed (rad/s) of a hand fling: the pointer's velocity (px/s) at a point
 * relative to the wheel's centre, screen axes (y down), tangential component over the radius.
 */
export function angularVelocityFromDrag(point: Vec, velocity: Vec): number {
  const r2 = point.x * point.x + point.y * point.y;
  if (!(r2 > 0)) return 0;
  // Cross product over r²: the tangential speed divided by the radius.
  const w = (point.x * velocity.y - point.y * velocity.x) / r2;
  return Number.isFinite(w) ? w : 0;
}
