// Reward grants: before a rewarded video loads or a survey opens, the server hands out a single-use
// grant bound to the account, the reward and the device's day. It travels to the network (as the
// video's custom data, as the survey's request id) and comes back in the network's signed callback,
// which then credits the grant's account and day, never what the phone names.

export type GrantedReward = 'video' | 'survey';

/** 32 URL-safe characters (192 random bits): fits every network's custom-data field. */
export const GRANT_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/** Long enough for an ad that sits loaded for its hour and a survey of twenty minutes. */
export const DEFAULT_GRANT_MINUTES = 120;

/** How a callback's grant was turned down; each pays nothing and is logged. */
export type GrantRefusal = 'unknown-grant' | 'grant-used' | 'grant-expired' | 'grant-mismatch';

export interface StoredGrant {
  readonly uid: string;
  readonly action: GrantedReward;
  readonly day: string;
  readonly expires: number;
  /** The network transaction that spent it; null while unused. */
  readonly tx: string | null;
}

/**
 * Whether a callback may spend `grant`: `reward` is what the network says was earned, `claimedUid`
 * the user id it carries (when it carries one), `txId` its transaction. "duplicate" is the same
 * transaction sent again: answered, paid once.
 */
export function checkGrant(
  grant: StoredGrant | null,
  reward: GrantedReward,
  claimedUid: string | null,
  txId: string,
  nowMs: number,
): GrantRefusal | 'duplicate' | null {
  if (!grant) return 'unknown-grant';
  if (grant.action !== reward || (claimedUid !== null && claimedUid !== grant.uid)) return 'grant-mismatch';
  if (grant.tx !== null) return grant.tx === txId ? 'duplicate' : 'grant-used';
  if (nowMs >= grant.expires) return 'grant-expired';
  return null;
}
