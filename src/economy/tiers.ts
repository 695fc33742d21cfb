// Cash-out tiers: the coins a tier takes, the rupees it adds and the balances it accepts.

export interface Tier {
  readonly id: TierId;
  readonly coins: number;
  readonly rupees: number;
  /** Exclusive upper bound of the accepted balance; null for the top tier. */
  readonly upTo: number | null;
}

export type TierId = 2500 | 4800 | 9400 | 18600 | 37000 | 60000;

export const TIERS: readonly Tier[] = [
  { id: 2500, coins: 2500, rupees: 3, upTo: 4800 },
  { id: 4800, coins: 4800, rupees: 6, upTo: 9400 },
  { id: 9400, coins: 9400, rupees: 11, upTo: 18600 },
  { id: 18600, coins: 18600, rupees: 22, upTo: 37000 },
  { id: 37000, coins: 37000, rupees: 50, upTo: 60000 },
  { id: 60000, coins: 60000, rupees: 60, upTo: null },
];

export const TIER_IDS: readonly TierId[] = TIERS.map((t) => t.id);

export function tierById(id: number): Tier | undefined {
  return TIERS.find((t) => t.id === id);
}

export type TierDecision =
  | { readonly kind: 'accepted'; readonly c: number; readonly m: number }
  | { readonly kind: 'tooFew' }
  | { readonly kind: 'tooMany' };

/** What a withdrawal answers: the tier rule's decision, or no usable record (nothing written). */
export type WithdrawOutcome = TierDecision | { readonly kind: 'unusable' };

/** The tier rule: only the highest tier the balance reaches is accepted. */
export function decideWithdrawal(tier: Tier, c: number, m: number): TierDecision {
  if (c < tier.coins) return { kind: 'tooFew' };
  if (tier.upTo !== null && c >= tier.upTo) return { kind: 'tooMany' };
  return { kind: 'accepted', c: c - tier.coins, m: m + tier.rupees };
}

/** The rupee text of a tile: "₹" and one digit after the point. */
export function rupeeText(rupees: number): string {
  return `₹${rupees.toFixed(1)}`;
}
