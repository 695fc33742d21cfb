import { decideWithdrawal, TIERS } from './tiers';

/**
 * The rupees a balance would cost if its owner cashed out all they could, one order after
 * another, each at the one tier the tier rule accepts for what is left.
 */
export function cashValue(coins: number): number {
  let c = coins;
  let rupees = 0;
  for (;;) {
    const tier = TIERS.find((t) => decideWithdrawal(t, c, 0).kind === 'accepted');
    if (!tier) return rupees;
    c -= tier.coins;
    rupees += tier.rupees;
  }
}
