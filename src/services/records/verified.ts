// Verified rewards. With verification on for a reward, the server refuses the device's own claim
// and credits only the network's signed callback, which then arrives as a change of the live record.
// The real networks call the server themselves (the ad and survey adapters pass them what to send),
// so the device claims nothing. The in-page test ad network and test survey panel have no servers of
// their own: the embedded backend's test networks send that callback when the device has earned the
// reward, under the device's request key, and answer with the award's result.
import type { AwardAction, AwardAnswer, UserRecords } from './types';

export type VerifiedReward = 'video' | 'survey';

/** Asks the network to send its callback for this reward; resolves with the award's answer. */
export type SendCallback = (reward: VerifiedReward, key: string, day: string) => Promise<AwardAnswer>;

const isVerified = (verified: ReadonlySet<string>, action: AwardAction): action is VerifiedReward =>
  (action === 'video' || action === 'survey') && verified.has(action);

/** Nothing to claim: the network's callback brings the credit. */
const NOTHING_TO_CLAIM: AwardAnswer = { kind: 'unusable' };

/** `send` null: the real networks call the server themselves. */
export function withVerifiedRewards(records: UserRecords, verified: readonly string[], send: SendCallback | null): UserRecords {
  const set = new Set(verified);
  if (set.size === 0) return records;
  return {
    ...records,
    award: (uid, action, key, day) => {
      if (!isVerified(set, action)) return records.award(uid, action, key, day);
      return send ? send(action, key, day) : Promise.resolve(NOTHING_TO_CLAIM);
    },
  };
}
