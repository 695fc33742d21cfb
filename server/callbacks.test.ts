// The embedded backend's callback routes and its local test networks, over a recording award.
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { callbackRoutes, refuseDeviceAwards, type CallbackSettings } from './callbacks';
import { handleError, HttpError } from './errors';
import { tempDir, testApp, userWithRecord } from './testkit';
import { daysInProgress } from '../src/rewards/economy';

const KEY = 'k-0123456789abcdef';
const DAY = '2026-06-01';
/**
 * Shared by the tests in the first describe: `build` assigns it and `afterEach` closes whichever
 * instance it holds last, so a test that builds twice must close the first one itself.
 */
let app: FastifyInstance;

afterEach(() => app?.close());

/**
 * Builds a bare Fastify app around the callback plugin and returns the array its fake award
 * appends to. `settings` overrides the defaults one field at a time; `answer` is the kind given
 * when a key is first credited.
 */
async function build(settings: Partial<CallbackSettings> = {}, answer = 'accepted') {
  const awards: unknown[][] = [];
  const applied = new Set<string>();
  app = Fastify();
  app.setErrorHandler(handleError);
  const s: CallbackSettings = { verifiedRewards: [], adVerifierKeysUrl: null, surveyCallbackSecret: null, testNetworks: true, ...settings };
  // Added to the root instance, so the hook also covers the award route registered below; with an
  // empty `verifiedRewards` it adds nothing.
  refuseDeviceAwards(app, s);
  await app.register(callbackRoutes, {
    prefix: '/api',
    settings: s,
    dataDir: tempDir(),
    now: Date.now,
    authenticate: (request) => {
      if (request.headers.authorization !== 'Bearer alice') throw new HttpError(401, 'Please sign in again.');
      // The plugin reads only `uid` from the session, so the cast spares the test a full one.
      return { uid: 'alice' } as never;
    },
    // Like the record store: a key is applied once.
    award: (...args) => {
      // `args[2]` is the request key. A repeat is answered but not recorded, so `awards` counts
      // real credits rather than calls.
      if (applied.has(args[2])) return { kind: 'accepted' };
      applied.add(args[2]);
      awards.push(args);
      return { kind: answer };
    },
  });
  // Sits at the default URL that `refuseDeviceAwards` compares with and accepts everything, so a
  // 409 here can only come from the hook.
  app.post('/api/records/:uid/award', async () => ({ kind: 'accepted' }));
  return awards;
}

const auth = { authorization: 'Bearer alice' };

describe('verified reward callbacks on the embedded backend', () => {
  it('credit the test ad network\'s signed callback for the signed-in user, once per request key', async () => {
    const awards = await build();
    const send = () => app.inject({ method: 'POST', url: '/api/test-network/ad-reward', headers: auth, payload: { key: KEY, day: DAY } });
    expect((await send()).json()).toEqual({ answer: 'accepted', result: { kind: 'accepted' } });
    await send();
    // Two sends carry different transaction ids but one key, hence a single entry. Key and day
    // have travelled through the signed `custom_data`, and the uid through `user_id`.
    expect(awards).toEqual([['alice', 'video', KEY, DAY]]);
  });

  it('credit a completed test survey and nothing for a screen-out', async () => {
    const awards = await build();
    const survey = (status: string, key: string) => app.inject({ method: 'POST', url: '/api/test-network/survey', headers: auth, payload: { key, day: DAY, status } });
    // A null `result` means the award was never called. The key therefore stays unspent, and the
    // eligible survey below can still be paid under it.
    expect((await survey('ineligible', KEY)).json()).toEqual({ answer: 'not paid: ineligible (ScreenOut)', result: null });
    expect((await survey('eligible', KEY)).json()).toEqual({ answer: 'accepted', result: { kind: 'accepted' } });
    expect(awards).toEqual([['alice', 'survey', KEY, DAY]]);
  });

  it('refuse unsigned and forged callbacks', async () => {
    const awards = await build();
    // `key_id` names the test network's own key, so the lookup does find a key to check this
    // signature against.
    const forged = `ad_network=1&custom_data=${KEY}&timestamp=${Date.now()}&transaction_id=1&user_id=alice&signature=MEUCIQ&key_id=local-test`;
    expect((await app.inject({ method: 'GET', url: `/api/callbacks/ad-reward?${forged}` })).statusCode).toBe(403);
    // A query with no signature at all is answered 400, as distinct from the 403 for one that
    // fails the check.
    expect((await app.inject({ method: 'GET', url: `/api/callbacks/ad-reward?user_id=alice` })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: `/api/callbacks/survey?tx_id=1&request_uuid=alice.${KEY}.${DAY}&status=eligible&signature=x` })).statusCode).toBe(403);
    expect(awards).toEqual([]);
  });

  it('offer the test networks only to the demo and the tests, and only to a signed-in user', async () => {
    await build({ testNetworks: true });
    expect((await app.inject({ method: 'POST', url: '/api/test-network/ad-reward', payload: { key: KEY, day: DAY } })).statusCode).toBe(401);
    await app.close();
    // Without test networks the plugin returns before it registers their routes, so even a
    // signed-in user gets 404.
    await build({ testNetworks: false, surveyCallbackSecret: 'secret' });
    expect((await app.inject({ method: 'POST', url: '/api/test-network/ad-reward', headers: auth, payload: { key: KEY, day: DAY } })).statusCode).toBe(404);
  });

  it.each([
    [['video'], 'video', 409],
    [['video'], 'survey', 200],
    [['video', 'survey'], 'survey', 409],
    [['video', 'survey'], 'spin', 200],
  ] as const)('with %j verified, refuse the device\'s own %s award: %i', async (verified, action, status) => {
    await build({ verifiedRewards: verified });
    const res = await app.inject({ method: 'POST', url: '/api/records/alice/award', payload: { action, key: KEY, day: DAY } });
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.json()).toMatchObject({ code: 'verified-reward' });
  });
});

describe('verified rewards on the whole embedded backend', () => {
  it('refuse the device\'s own video award and pay the test network\'s signed callback once, with its tickets', async () => {
    const server = await testApp({ callbacks: { verifiedRewards: ['video'], adVerifierKeysUrl: null, surveyCallbackSecret: null, testNetworks: true } });
    try {
      const user = await userWithRecord(server);
      // Taken from the clock because the real award path refuses a stale day, which a fixed date
      // would become.
      const day = daysInProgress(Date.now()).latest;
      // The hook refuses this before the award route runs, so the same key can still be credited
      // by the callback below.
      const own = await server.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action: 'video', key: KEY, day } });
      expect([own.statusCode, own.json().code]).toEqual([409, 'verified-reward']);
      // The second round must repeat the first answer exactly: 770 and 2 tickets, not a further
      // payment on top.
      for (let i = 0; i < 2; i++) {
        const sent = await server.inject({ method: 'POST', url: '/api/test-network/ad-reward', headers: user.auth, payload: { key: KEY, day } });
        expect(sent.json()).toEqual({ answer: 'accepted', result: { kind: 'accepted', c: 770, tickets: 2 } });
      }
      const wallet = await server.inject({ method: 'GET', url: `/api/records/${user.uid}/wallet`, headers: user.auth });
      expect(wallet.json()).toMatchObject({ tickets: 2 });
      const record = await server.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth });
      expect(record.json().data).toMatchObject({ c: 770 });
    } finally {
      // `afterEach` knows only `app`, so this server is closed here, even when an expectation
      // fails.
      await server.close();
    }
  });
});
