/*
 * Pins the withdrawal rule at the edges of the tiers' balance ranges, and the rupee text. The
 * lower bound is included and the upper one is not: tier 2500 takes 2500 to 4799, and 4800 is
 * already too many.
 */
import { describe, expect, it } from 'vitest';
import { TIERS, decideWithdrawal, rupeeText, tierById } from './tiers';

describe('withdrawal tiers', () => {
  const t = (id: number) => tierById(id)!;
  it.each([
    [2500, 2499, 'tooFew'],
    [2500, 2500, 'accepted', 0],
    [2500, 4799, 'accepted', 2299],
    [2500, 4800, 'tooMany'],
    [4800, 4799, 'tooFew'],
    [4800, 4800, 'accepted', 0],
    [4800, 9400, 'tooMany'],
    [9400, 18599, 'accepted', 9199],
    [9400, 18600, 'tooMany'],
    [18600, 37000, 'tooMany'],
    [18600, 36999, 'accepted', 18399],
    [37000, 60000, 'tooMany'],
    [37000, 59999, 'accepted', 22999],
    [60000, 59999, 'tooFew'],
    [60000, 60000, 'accepted', 0],
    [60000, 1_000_000, 'accepted', 940_000],
  ] as const)('tier %i with balance %i is %s', (id, c, kind, rest?: number) => {
    // Starting from 10 rupees shows that the tier's rupees are added, not set: tier 2500 gives 13.
    const d = decideWithdrawal(t(id), c, 10);
    expect(d.kind).toBe(kind);
    if (d.kind === 'accepted') {
      expect(d.c).toBe(rest);
      expect(d.m).toBe(10 + t(id).rupees);
    }
  });

  it('shows rupees with one decimal, in tile order', () => {
    expect(TIERS.map((x) => rupeeText(x.rupees))).toEqual(['₹3.0', '₹6.0', '₹11.0', '₹22.0', '₹50.0', '₹60.0']);
  });
});
