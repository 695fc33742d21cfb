import { describe, expect, it } from 'vitest';
import { withVerifiedRewards } from './verified';
import { lazyPort } from '../lazy';
import { withSurveyVerification } from '../surveys/verified';
import type { UserRecords } from './types';
import type { SurveySettings } from '../surveys/types';

const records = (claims: string[]) =>
  ({ award: async (_uid: string, action: string) => (claims.push(action), { kind: 'accepted', c: 1, tickets: 0 }) }) as unknown as UserRecords;

describe('verified rewards on the device', () => {
  it.each([
    [[], null, ['video', 'survey', 'spin'], []],
    [['video'], null, ['survey', 'spin'], []],
    [['video', 'survey'], 'test network', ['spin'], ['video', 'survey']],
  ] as const)('with %j verified and %s sending, claims %j itself and hands %j to the network', async (verified, sending, claimed, sent) => {
    const claims: string[] = [];
    const toNetwork: string[] = [];
    const send = sending ? async (reward: string) => (toNetwork.push(reward), { kind: 'accepted' as const, c: 2, tickets: 0 }) : null;
    const r = withVerifiedRewards(records(claims), () => ({ verified, send }));
    const answers = await Promise.all((['video', 'survey', 'spin'] as const).map((a) => r.award('alice', a, 'k-0123456789abcdef', '2026-06-01')));
    expect(claims).toEqual(claimed);
    expect(toNetwork).toEqual(sent);
    if (verified.length === 1) expect(answers[0]).toEqual({ kind: 'unusable' });
  });

  it('follows settings that arrive later, over records that load on first use', async () => {
    const claims: string[] = [];
    let settings = { verified: [] as string[], send: null };
    const r = withVerifiedRewards(lazyPort(async () => records(claims)), () => settings);
    await r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01');
    settings = { verified: ['video'], send: null };
    expect(await r.award('alice', 'video', 'k-0123456789abcdef', '2026-06-01')).toEqual({ kind: 'unusable' });
    expect(claims).toEqual(['video']);
  });

  it('names the account, a fresh key and the day in the survey request id', () => {
    const seen: string[] = [];
    let uid: string | null = 'alice';
    const surveys = withSurveyVerification(
      { init: (s: SurveySettings) => void seen.push(s.requestUUID), setHandlers: () => {}, show: () => {} },
      { uid: () => uid, key: () => 'k-0123456789abcdef', day: () => '2026-06-01' },
    );
    const settings = { apiKey: 'k', position: 5, indicatorPadding: 0, rewardMode: false, releaseMode: true, offerwallMode: false, requestUUID: 'USER_INTERNAL_ID' };
    surveys.init(settings);
    uid = null;
    surveys.init(settings);
    expect(seen).toEqual(['alice.k-0123456789abcdef.2026-06-01', 'USER_INTERNAL_ID']);
  });
});
