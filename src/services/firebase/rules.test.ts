/*
 * Compares the text of the rules, read once as the module loads and never executed, with the app's
 * reward constants, so rewording a matched expression fails a test even when its meaning stays the
 * same.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TIERS } from '../../rewards/tiers';
import { MAX_AWARD, START_COINS, START_REQUESTED_CASH } from '../../rewards/amounts';

// The rules language cannot import the money rules, so its copy of them is checked here.
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

describe('Firestore rules', () => {
  it('allow exactly the cash-out tiers of the app', () => {
    // Captures are strings: `isTier(before, after, 2500, 10, null)` would become { coins: 2500,
    // rupees: 10, upTo: null }. The comparison below also depends on the tiers' order.
    const tiers = [...rules.matchAll(/isTier\(before, after, (\d+), (\d+), (\d+|null)\)/g)].map(([, coins, rupees, upTo]) => ({
      coins: Number(coins),
      rupees: Number(rupees),
      upTo: upTo === 'null' ? null : Number(upTo),
    }));
    expect(tiers).toEqual(TIERS.map(({ coins, rupees, upTo }) => ({ coins, rupees, upTo })));
  });

  it('use the start values and the largest award of the app', () => {
    expect(rules).toContain(`request.resource.data.c == ${START_COINS} && request.resource.data.m == ${START_REQUESTED_CASH}`);
    expect(rules).toContain(`after.c - before.c <= ${MAX_AWARD}`);
  });
});
