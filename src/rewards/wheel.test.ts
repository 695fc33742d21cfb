/*
 * Pins the wheel physics to worked numbers, from the start speed through the spin plan to the
 * sector at the pointer. One paid spin is planned once and shared by the tests; the wheel's state
 * is a pure function of the plan and the elapsed time, so it can be read at whatever moment a test
 * needs. Later groups check the angle-to-sector mapping around its borders, flings by hand, and
 * the list of sector changes, which is compared with states sampled along the same spin.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_ANGLE,
  ROULETTE_SCORES,
  START_SPEED,
  angularSpeedFromFlick,
  angularVelocityFromDrag,
  nextSectorChangeMs,
  rouletteScoreText,
  sectorChanges,
  sectorAtRotation,
  sectorIndex,
  spinPlan,
  wheelStateAt,
} from './wheel';

const TURN = 2 * Math.PI;
/**
 * The flick gives 0.5 · 8000 · 2π / 1000 = 8π rad/s. Slowing by 0.6 · 7π = 4.2π rad/s², the wheel
 * stops after 8 / 4.2 = 1.90476 s, which the plan rounds to 1905 ms.
 */
const paid = spinPlan(angularSpeedFromFlick(START_SPEED));

describe('paid spin', () => {
  it('starts at 8π rad/s, lasts 1905 ms and turns 23.936 rad', () => {
    expect(paid.speed).toBeCloseTo(8 * Math.PI, 12);
    expect(paid.durationMs).toBe(1905);
    expect(paid.totalRotation).toBeCloseTo(23.936, 3);
  });

  it('shows 77 at rest and comes to rest on sector 2, the 24 coins credited', () => {
    expect(sectorAtRotation(0)).toBe(8);
    expect(rouletteScoreText(sectorAtRotation(0))).toBe('You have won 77 coins!');
    // 23.936 rad is 30.476 sector widths; modulo 8 that leaves 6.476, so six whole widths are past
    // and the index is 8 − 6 = 2.
    const end = wheelStateAt(paid, 1905);
    expect(end).toMatchObject({ speed: 0, sector: 2, done: true });
    // Exact equality holds because from the stop on the state hands back the plan's total instead
    // of evaluating the motion formula.
    expect(end.rotation).toBe(paid.totalRotation);
    expect(rouletteScoreText(end.sector)).toBe('You have won 24 coins!');
  });

  it('decelerates uniformly and stays put after stopping', () => {
    const s0 = wheelStateAt(paid, 0);
    expect(s0).toMatchObject({ rotation: 0, sector: 8, done: false });
    const half = wheelStateAt(paid, 1905 / 2);
    expect(half.speed).toBeCloseTo(paid.speed / 2, 1);
    // Three quarters of the distance are covered in the first half of a uniform stop.
    expect(half.rotation / paid.totalRotation).toBeCloseTo(0.75, 2);
    // The true stop is at 1904.76 ms, so 1904 still falls short of it.
    expect(wheelStateAt(paid, 1904).done).toBe(false);
    expect(wheelStateAt(paid, 10_000).rotation).toBe(paid.totalRotation);
  });

  it('runs through every sector while turning', () => {
    const seen = new Set<number>();
    // At 25.13 rad/s a 16 ms step turns at most 0.40 rad, about half a sector width (0.785), so no
    // sector can slip by between two samples.
    for (let ms = 0; ms <= 1905; ms += 16) seen.add(wheelStateAt(paid, ms).sector);
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('turns counter-clockwise for a negative speed', () => {
    // Squaring the speed loses its sign, so the plan has to put it back on the rotation; the
    // duration comes from the magnitude alone.
    const back = spinPlan(-paid.speed);
    expect(back.durationMs).toBe(1905);
    expect(wheelStateAt(back, 5000).rotation).toBeCloseTo(-paid.totalRotation, 12);
  });
});

describe('sector index', () => {
  const w = TURN / 8;
  // Sector numbers fall as the angle grows. An angle 1e-15 short of a full turn snaps onto it and
  // folds back to sector 8, while 1e-6 short is beyond the snapping and stays in sector 1.
  // Negative angles wrap first: −3 turns − 2.5 widths leaves 5.5 widths, hence 8 − 5 = 3.
  it.each([
    [0, 8],
    [INITIAL_ANGLE, 8],
    [w / 2, 8],
    [w - 1e-6, 8],
    [w, 7],
    [3.5 * w, 5],
    [7 * w, 1],
    [TURN - 1e-6, 1],
    [TURN - 1e-15, 8],
    [TURN, 8],
    [5 * TURN + 1.5 * w, 7],
    [-1e-17, 8],
    [-w / 2, 1],
    [-3 * TURN - 2.5 * w, 3],
  ])('angle %s is sector %i', (angle, sector) => {
    expect(sectorIndex(angle)).toBe(sector);
  });

  it('has a coin amount for every index and refuses others', () => {
    expect(Object.keys(ROULETTE_SCORES).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(() => rouletteScoreText(0)).toThrow(RangeError);
    // Without the finite check NaN would pass through the arithmetic and come out as the sector.
    expect(() => sectorIndex(Number.NaN)).toThrow(RangeError);
  });
});

describe('fling by hand', () => {
  // The expected value is (x · vy − y · vx) / r². Above the centre, (0, −50) moving at (400, 0)
  // gives 20000 / 2500 = 8. Motion along the radius has no turning part, and the centre has no
  // radius to divide by, so both give 0.
  it.each([
    ['downward, right of centre', { x: 100, y: 0 }, { x: 0, y: 500 }, 5],
    ['upward, right of centre', { x: 100, y: 0 }, { x: 0, y: -500 }, -5],
    ['rightward, above centre', { x: 0, y: -50 }, { x: 400, y: 0 }, 8],
    ['straight out from the centre', { x: 30, y: 40 }, { x: 300, y: 400 }, 0],
    ['at the centre', { x: 0, y: 0 }, { x: 100, y: 100 }, 0],
    ['diagonal point, downward', { x: 75, y: 75 }, { x: 0, y: 1500 }, 10],
  ])('%s', (_, point, velocity, omega) => {
    expect(angularVelocityFromDrag(point, velocity)).toBeCloseTo(omega, 12);
  });

  it('plans a fling like a start command', () => {
    // At radius 100 px, a tangential 100 · 8π px/s is 8π rad/s, the speed of the paid spin.
    const plan = spinPlan(angularVelocityFromDrag({ x: 100, y: 0 }, { x: 0, y: 100 * 8 * Math.PI }));
    expect(plan.durationMs).toBe(paid.durationMs);
    expect(plan.totalRotation).toBeCloseTo(paid.totalRotation, 10);
  });
});

describe('sector changes during a spin', () => {
  const sectorAt = (plan: ReturnType<typeof spinPlan>, base: number, ms: number) => sectorAtRotation(base + wheelStateAt(plan, ms).rotation);

  it.each([
    ['the paid spin', paid, 0],
    ['a paid spin from a turned wheel', paid, 1.234],
    ['an anticlockwise fling', spinPlan(-5 * Math.PI), 0.4],
    ['a slow fling that stays in its sector', spinPlan(0.6), 0.1],
  ])('%s: the sector changes exactly at the moments given, and nowhere between', (_case, plan, base) => {
    const list = sectorChanges(plan, base);
    expect(list[0]).toEqual({ atMs: 0, sector: sectorAt(plan, base, 0) });
    const times = list.slice(1).map((c) => c.atMs);
    // `times` leaves out the opening entry, so `list[i]` is the entry just before `times[i]`.
    times.forEach((t, i) => expect(t).toBeGreaterThan(list[i]!.atMs));
    // Each entry names the sector that the moment brings, and the last is where the wheel rests.
    for (const c of list.slice(1)) expect(c.sector).toBe(sectorAt(plan, base, c.atMs + 1e-6));
    expect(list.at(-1)!.sector).toBe(sectorAt(plan, base, plan.durationMs));
    // The last bound is the end of the spin and not a border, which is why the check for a
    // different sector leaves it out.
    const bounds = [0, ...times, plan.durationMs];
    for (let i = 0; i + 1 < bounds.length; i++) {
      const [a, b] = [bounds[i]!, bounds[i + 1]!];
      // Constant inside each stretch, sampled every millisecond or so ...
      const first = sectorAt(plan, base, a + 1e-6);
      // The 1e-6 margins keep samples off the borders, where rounding and direction decide the
      // sector; the step allows about 20 samples at most per stretch.
      for (let t = a + 1e-6; t < b - 1e-6; t += Math.max(0.5, (b - a) / 20)) expect(sectorAt(plan, base, t)).toBe(first);
      // ... and different across each border.
      if (i + 1 < bounds.length - 1) expect(sectorAt(plan, base, b + 1e-6)).not.toBe(first);
    }
    const turned = Math.abs(plan.totalRotation);
    // The starting position decides whether one more border is met: the paid spin covers 30.476
    // widths and crosses 30 borders from base 0, but 31 from base 1.234.
    expect(times.length).toBeGreaterThanOrEqual(Math.floor(turned / (TURN / 8)));
    expect(times.length).toBeLessThanOrEqual(Math.floor(turned / (TURN / 8)) + 1);
  });

  it('has nothing more to report once the spin is over, or for a wheel at rest', () => {
    expect(nextSectorChangeMs(paid, paid.durationMs)).toBeNull();
    expect(nextSectorChangeMs(spinPlan(0), 0)).toBeNull();
  });
});
