import { describe, expect, it } from 'vitest';
import { cardTransform, entranceValue } from './offerwall';

describe('offer card entrance', () => {
  it.each([
    // one card: the whole 2 s on the fast-out-slow-in curve
    [0, 1, 0, 0],
    [0, 1, 0.25, 0.236587],
    [0, 1, 0.5, 0.775561],
    [0, 1, 1, 1],
    // the third of four cards waits for half the run, then uses the rest
    [2, 4, 0.5, 0],
    [2, 4, 0.75, 0.775561],
    [2, 4, 1, 1],
    // twelve cards stagger over ten slots; later cards enter with the tenth
    [9, 12, 0.9, 0],
    [9, 12, 0.95, 0.775561],
    [11, 12, 0.95, 0.775561],
    // progress outside 0..1 is held at the ends
    [0, 1, -1, 0],
    [0, 1, 2, 1],
  ])('card %i of %i at %s is %s', (i, length, t, value) => {
    expect(entranceValue(i, length, t)).toBeCloseTo(value, 6);
  });

  it('rises steadily over the run', () => {
    let last = -1;
    for (let k = 0; k <= 100; k++) {
      const v = entranceValue(0, 1, k / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it.each([
    [0, { opacity: 0, translateX: 100 }],
    [0.5, { opacity: 0.5, translateX: 50 }],
    [1, { opacity: 1, translateX: 0 }],
  ])('value %s draws as %o', (value, transform) => {
    expect(cardTransform(value)).toEqual(transform);
  });
});
