/*
 * Checks two wrappers: one takes video and survey awards away from the record service once they
 * are verified, the other loads surveys with a grant. Fake records note the actions that reach
 * them, and a grant book over a counter hands out numbered grants, so the strings alone tell which
 * grant travelled where. The award tests compare these notes, the answers or the rejection; the
 * last test drives a fake survey panel through the handlers it captured.
 */
import { describe, expect, it } from 'vitest';
import { GrantBook } from './grants';
import { withVerifiedRewards } from './verified';
import { lazyPort } from '../lazy';
import { withSurveyVerification } from '../surveys/verified';
import type { UserRecords } from './types';
import type { SurveyHandlers, SurveySettings } from '../surveys/types';
import { settle } from '../../test/settle';

/**
 * Only `award` exists behind the cast, so a test reaching for another record method finds
 * undefined. The comma expression notes the action before yielding the answer.
 */
const records = (claims: string[]) =>
  ({ award: async (_uid: string, action: string) => (claims.push(action), { kind: 'accepted', c: 1, tickets: 0 }) }) as unknown as UserRecords;

/**
 * Each book counts from 1 on its own, so "grant-1" is the first grant that book asked for. With
 * `fail` every request rejects before the counter moves.
 */
function book(uid: () => string | null = () => 'alice', fail = false) {
  let n = 0;
  return new GrantBook({
    uid,
    day: () => '2026-06-01',
    request: async () => {
      if (fail) throw Object.assign(new Error('offline'), { transient: true });
      // Zeros fill the name up to 32 characters, so expected values must be padded the same way.
      // The expiry lies one hour ahead of the real clock.
      return { grant: `grant-${++n}`.padEnd(32, '0'), expires: Date.now() + 3_600_000 };
    },
    now: Date.now,
    log: () => {},
  });
}

describe('verified rewards on the device', () => {
  // A row holds the verified actions, the sender or null, the actions expected at the records and
  // those expected at the network. In the second row video is verified without a sender, so it
  // ends up in neither list.
  it.each([
    [[], null, ['video', 'survey', 'spin'], []],
    [['video'], null, ['survey', 'spin'], []],
    [['video', 'survey'], 'test network', ['spin'], ['video', 'survey']],
  ] as const)('with %j verified and %s sending, claims %j itself and hands %j to the network', async (verified, sending, claimed, sent) => {
    const claims: string[] = [];
    const toNetwork: string[] = [];
    const send = sending ? async (reward: string) => (toNetwork.push(reward), { kind: 'accepted' as const, c: 2, tickets: 0 }) : null;
    const r = withVerifiedRewards(records(claims), () => ({ verified, send, book: book() }));
    const answers = await Promise.all((['video', 'survey', 'spin'] as const).map((a) => r.award('alice', a, 'k-0123456789abcdef', '2026-06-01')));
    expect(claims).toEqual(claimed);
    expect(toNetwork).toEqual(sent);
    // Picks out the second row: the answer is the fixed "unusable" one, not the "accepted" the
    // fake records would give.
    if (verified.length === 1) expect(answers[0]).toEqual({ kind: 'unusable' });
  });

  it('sends the test network the grant of the video shown, and a retry the same grant', async () => {
    const grants = book();
    // Acquiring and spending first puts the book in the state after a video was shown with
    // grant-1, which the first send must then carry.
    await grants.acquire('video');
    grants.spent('video');
    const sent: string[] = [];
    let fail = true;
    const send = async (_reward: string, grant: string) => {
      sent.push(grant);
      if (fail) throw Object.assign(new Error('offline'), { transient: true });
      return { kind: 'accepted' as const, c: 2, tickets: 0 };
    };
    const r = withVerifiedRewards(records([]), () => ({ verified: ['video'], send, book: grants }));
    // The failed send leaves the key tied to its grant, so the retry sends grant-1 again. Success
    // drops the tie, and the third award, with a new key, claims grant-2.
    await expect(r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01')).rejects.toThrow('offline');
    fail = false;
    await r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01');
    // Another video, shown without a grant of its own, takes the one kept ready.
    await r.award('alice', 'video', 'k-1123456789abcdef', '2026-06-01');
    expect(sent).toEqual(['grant-1'.padEnd(32, '0'), 'grant-1'.padEnd(32, '0'), 'grant-2'.padEnd(32, '0')]);
  });

  it('keeps an award for later when no grant can be had', async () => {
    // Passing undefined keeps the default user while requests fail. The sender itself would
    // resolve, so the transient rejection has to come from getting the grant.
    const r = withVerifiedRewards(records([]), () => ({ verified: ['video'], send: async () => ({ kind: 'unusable' as const }), book: book(undefined, true) }));
    await expect(r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01')).rejects.toMatchObject({ transient: true });
  });

  it('follows settings that arrive later, over records that load on first use', async () => {
    const claims: string[] = [];
    // The wrapper receives a function over this variable, so assigning a new object below changes
    // what the next award sees without wrapping again.
    let settings = { verified: [] as string[], send: null, book: book() };
    const r = withVerifiedRewards(lazyPort(async () => records(claims)), () => settings);
    await r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01');
    settings = { verified: ['video'], send: null, book: book() };
    expect(await r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01')).toEqual({ kind: 'unusable' });
    expect(claims).toEqual(['video']);
  });

  it('keeps a survey\u2019s grant until a survey is completed with it, then starts the next with another, and none signed out', async () => {
    const seen: string[] = [];
    let uid: string | null = 'alice';
    const grants = book(() => uid);
    let handlers: SurveyHandlers | null = null;
    // The fake panel notes the requestUUID of each init and keeps the handlers the wrapper
    // installs, so the test can complete a survey by calling them.
    const surveys = withSurveyVerification({ init: (s: SurveySettings) => void seen.push(s.requestUUID), setHandlers: (h) => void (handlers = h), show: () => {} }, () => grants);
    const completed: string[] = [];
    surveys.setHandlers({ onCompleted: (info) => void completed.push(info), onOpened: () => {}, onClosed: () => {}, onNotAvailable: () => {}, onUserRejected: () => {} });
    const settings = { apiKey: 'k', position: 5, indicatorPadding: 0, rewardMode: false, releaseMode: true, offerwallMode: false, requestUUID: 'USER_INTERNAL_ID' };
    // A new page, a rejected survey: the same grant, nothing asked of the server.
    surveys.init(settings);
    await settle();
    surveys.init(settings);
    await settle();
    // Completion uses up grant-1, so the next init carries grant-2, while the app's own handler
    // still receives the info string.
    handlers!.onCompleted('1,2,3,4,5,6');
    surveys.init(settings);
    await settle();
    // With no user the settings' own requestUUID reaches the panel unchanged.
    uid = null;
    surveys.init(settings);
    await settle();
    expect(completed).toEqual(['1,2,3,4,5,6']);
    expect(seen).toEqual(['grant-1'.padEnd(32, '0'), 'grant-1'.padEnd(32, '0'), 'grant-2'.padEnd(32, '0'), 'USER_INTERNAL_ID']);
  });
});
