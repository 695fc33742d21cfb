/*
 * Runs strokes over a coverage grid and compares its share with point counts worked out by hand,
 * then feeds such shares to the reveal latch. The grid has 100 check points, so one point is one
 * percent and the expected shares read as counts. Grid and latch both keep state, so each test
 * that uses them creates its own.
 */
import { describe, expect, it } from 'vitest';
import { createScratchGrid, createThreshold, distanceToSegment } from './scratch';

// A 300 × 300 card: check points every 30 px from 0 to 270, brush 50 so a reach of 25.
type Stroke = [{ x: number; y: number }, { x: number; y: number }];
const grid = () => createScratchGrid(300, 300, 50);

describe('scratched share', () => {
  // A dot at (15, 15) lies 21.2 from four points, which rounds to 21 and is within 25. The
  // diagonal takes its own 10 points plus 9 on either side, also 21.2 away.
  it.each<[string, Stroke[], number]>([
    ['a dot on one point', [[{ x: 30, y: 30 }, { x: 30, y: 30 }]], 1],
    ['a dot between points', [[{ x: 15, y: 15 }, { x: 15, y: 15 }]], 4],
    ['a line along the top row', [[{ x: 0, y: 0 }, { x: 270, y: 0 }]], 10],
    ['a line along the top edge, outside', [[{ x: 0, y: -25 }, { x: 270, y: -25 }]], 10],
    // 25.4 rounds to 25 and still counts; 25.5 rounds to 26 and does not
    ['just inside the reach after rounding', [[{ x: 0, y: -25.4 }, { x: 270, y: -25.4 }]], 10],
    ['just outside the reach', [[{ x: 0, y: -25.5 }, { x: 270, y: -25.5 }]], 0],
    ['far from every point', [[{ x: 1000, y: 1000 }, { x: 2000, y: 1000 }]], 0],
    ['the same line twice', [[{ x: 0, y: 0 }, { x: 270, y: 0 }], [{ x: 270, y: 0 }, { x: 0, y: 0 }]], 10],
    ['a diagonal', [[{ x: 0, y: 0 }, { x: 300, y: 300 }]], 10 + 18],
  ])('%s', (_, strokes, share) => {
    const g = grid();
    for (const [a, b] of strokes) g.addStroke(a, b);
    expect(g.share()).toBeCloseTo(share, 10);
  });

  it('counts only newly scratched points', () => {
    const g = grid();
    expect(g.addStroke({ x: 0, y: 0 }, { x: 90, y: 0 })).toBe(4);
    expect(g.addStroke({ x: 0, y: 0 }, { x: 150, y: 0 })).toBe(2);
    expect(g.isScratched(0)).toBe(true);
    // Points are stored column by column, so index 1 is (0, 30), out of the top row's reach.
    expect(g.isScratched(1)).toBe(false);
  });

  it('measures to the segment, not to its line', () => {
    expect(distanceToSegment({ x: 10, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(10);
    expect(distanceToSegment({ x: 50, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 10 })).toBe(50);
    // The projection gives t = 2, clamped to 1, so the distance runs to the end (0, 10); the
    // endless line would give 0.
    expect(distanceToSegment({ x: 0, y: 20 }, { x: 0, y: 0 }, { x: 0, y: 10 })).toBe(10);
  });
});

describe('reveal threshold', () => {
  it('passes once, the first time 10 % is reached', () => {
    const g = grid();
    const t = createThreshold();
    const results: boolean[] = [];
    for (const y of [0, 30, 60]) {
      g.addStroke({ x: 0, y }, { x: 0, y }); // one point each: 1, 2, 3 %
      results.push(t.passes(g.share()));
    }
    g.addStroke({ x: 0, y: 270 }, { x: 270, y: 270 }); // 13 %
    results.push(t.passes(g.share()));
    g.addStroke({ x: 0, y: 240 }, { x: 270, y: 240 }); // 23 %
    results.push(t.passes(g.share()), t.passes(100));
    expect(results).toEqual([false, false, false, true, false, false]);
    expect(t.reached).toBe(true);
  });

  // NaN fails every comparison, so the latch negates share >= percent; testing share < percent
  // would let NaN through.
  it.each([
    [9.999, false],
    [10, true],
    [Number.NaN, false],
  ])('share %s passes: %s', (share, passes) => {
    expect(createThreshold().passes(share)).toBe(passes);
  });
});
