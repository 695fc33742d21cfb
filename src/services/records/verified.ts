// Verified rewards. The server refuses the device's own claim for videos and surveys and credits
// only the network's signed callback, which carries the grant the video or survey was loaded with
// and arrives as a change of the live record. The real networks call the server themselves, so the
// device claims nothing. The in-page test ad network and test survey panel have no servers of their
// own: the embedded backend's test networks send that callback, with the same grant, when the device
// has earned the reward, and answer with the award's result.
import type { GrantBook } from './grants';
import type { AwardAnswer, UserRecords } from './types';

export type VerifiedReward = 'video' | 'survey';

/** Asks the test network to send its callback for this grant; `key` makes a retry pay once. */
export type SendCallback = (reward: VerifiedReward, grant: string, key: string) => Promise<AwardAnswer>;

/** Nothing to claim: the network's callback brings the credit. */
const NOTHING_TO_CLAIM: AwardAnswer = { kind: 'unusable' };

export interface VerifiedSettings {
  readonly verified: readonly string[];
  /** null: the real networks call the server themselves. */
  readonly send: SendCallback | null;
  readonly book: GrantBook;
}

/**
 * `settings` is read on each award, since the backend's settings can arrive after start. The
 * records may be a stand-in that loads on first use, so the wrapper delegates rather than copies.
 */
export function withVerifiedRewards(records: UserRecords, settings: () => VerifiedSettings): UserRecords {
  // A retried award (same key) goes with the grant it was first sent with.
  const sent = new Map<string, string>();
  const award: UserRecords['award'] = async (uid, action, key, day) => {
    const { verified, send, book } = settings();
    if ((action !== 'video' && action !== 'survey') || !verified.includes(action)) return records.award(uid, action, key, day);
    if (!send) return NOTHING_TO_CLAIM;
    const grant = sent.get(key) ?? (await book.claim(action))?.grant.grant;
    if (!grant) throw Object.assign(new Error('No reward grant from the server'), { transient: true });
    sent.set(key, grant);
    const answer = await send(action, grant, key);
    sent.delete(key);
    return answer;
  };
  return new Proxy(records, {
    get: (target, name) => (name === 'award' ? award : (target as unknown as Record<string | symbol, unknown>)[name]),
  });
}
