// Verified rewards. With verification on for a reward, the server refuses the device's own claim
// and credits only the network's signed callback, which then arrives as a change of the live record.
// The real networks call the server themselves (the ad and survey adapters pass them what to send),
// so the device claims nothing. The in-page test ad network and test survey panel have no servers of
// their own: the embedded backend's test networks send that callback when the device has earned the
// reward, under the device's request key, and answer with the award's result.
import type { AwardAnswer, UserRecords } from './types';

export type VerifiedReward = 'video' | 'survey';

/** Asks the network to send its callback for this reward; resolves with the award's answer. */
export type SendCallback = (reward: VerifiedReward, key: string, day: string) => Promise<AwardAnswer>;

/** Nothing to claim: the network's callback brings the credit. */
const NOTHING_TO_CLAIM: AwardAnswer = { kind: 'unusable' };

export interface VerifiedSettings {
  readonly verified: readonly string[];
  /** null: the real networks call the server themselves. */
  readonly send: SendCallback | null;
}

/**
 * `settings` is read on each award, since the backend's settings can arrive after start. The
 * records may be a stand-in that loads on first use, so the wrapper delegates rather than copies.
 */
export function withVerifiedRewards(records: UserRecords, settings: () => VerifiedSettings): UserRecords {
  const award: UserRecords['award'] = (uid, action, key, day) => {
    const { verified, send } = settings();
    if ((action !== 'video' && action !== 'survey') || !verified.includes(action)) return records.award(uid, action, key, day);
    return send ? send(action, key, day) : Promise.resolve(NOTHING_TO_CLAIM);
  };
  return new Proxy(records, {
    get: (target, name) => (name === 'award' ? award : (target as unknown as Record<string | symbol, unknown>)[name]),
  });
}
