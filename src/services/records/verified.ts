// Verified rewards with the local test networks. With verification on for a reward, the server
// refuses the device's own claim and credits only the network's signed callback; the in-page test
// ad network and test survey panel have no servers of their own, so the embedded backend's test
// networks send that callback when the device has earned the reward, under the device's request
// key. The answer is the award's, so tickets and refusals reach the device as before.
import type { AwardAction, AwardAnswer, UserRecords } from './types';

export type VerifiedReward = 'video' | 'survey';

/** Asks the network to send its callback for this reward; resolves with the award's answer. */
export type SendCallback = (reward: VerifiedReward, key: string, day: string) => Promise<AwardAnswer>;

const isVerified = (verified: ReadonlySet<string>, action: AwardAction): action is VerifiedReward =>
  (action === 'video' || action === 'survey') && verified.has(action);

export function withTestNetworkCallbacks(records: UserRecords, verified: readonly string[], send: SendCallback): UserRecords {
  const set = new Set(verified);
  if (set.size === 0) return records;
  return {
    ...records,
    award: (uid, action, key, day) => (isVerified(set, action) ? send(action, key, day) : records.award(uid, action, key, day)),
  };
}
