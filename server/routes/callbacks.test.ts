// Verified rewards on the whole embedded backend: the networks' signed callbacks, each bound to the
// grant the server handed out, and the local test networks. Signed here as the real networks sign:
// an ECDSA key of the test's own served as the verifier key list, and a survey secret.
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signAdQuery } from '../../src/economy/networks/adVerification';
import { daysInProgress } from '../../src/economy/rules';
import { surveySignature } from '../../src/economy/networks/surveyVerification';
import { testAdCallbackContent, testSurveyCallbackParams } from '../../src/economy/networks/testNetworks';
import { checkRewardSettings } from '../app';
import { checkLedger } from '../economy/store';
import { readSettings, type Settings } from '../settings';
import { openDb, tempDir, testApp, userWithRecord, type TestUser } from '../testkit';

/**
 * Given to the server as its survey secret and used by surveyCallback as the default, so both
 * sides agree unless a test passes another.
 */
const SURVEY_SECRET = 'the-survey-networks-secret-of-this-suite';
/**
 * Text in the signed query but a number in the served key list, hence the Number() below.
 */
const KEY_ID = '4242';
let keys: Server;
let keysUrl: string;
let signingKey: CryptoKey;

// Makes one key pair for the whole suite. The private half signs the ad callbacks; the public half
// is served over HTTP as base64 SPKI, where the app is told to fetch its verifier keys.
beforeAll(async () => {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  signingKey = pair.privateKey;
  const spki = Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  keys = http.createServer((_req, res) => res.end(JSON.stringify({ keys: [{ keyId: Number(KEY_ID), base64: spki }] })));
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // URL is built after this wait.
  await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
  keysUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys.json`;
});
afterAll(() => keys.close());

/**
 * Replaced before each test by start; the helpers below read these variables when called, so they
 * always reach the current app.
 */
let dir: string;
let app: FastifyInstance;
let clock: number;
let logs: string[];

/**
 * Starts a backend on a fresh directory. The settings are the defaults, then the suite's keys and
 * secret, then the caller's overrides, which win because they are spread last.
 */
async function start(callbacks: Partial<Settings['callbacks']> = {}) {
  dir = tempDir();
  logs = [];
  const defaults = readSettings({}, [], dir).callbacks;
  // The app gets a function that reads clock, not its value, so a test moves the server's time by
  // assigning to the variable. Log output is collected in logs from level warn up.
  app = await testApp(
    { logLevel: 'warn', callbacks: { ...defaults, adVerifierKeysUrl: keysUrl, surveyCallbackSecret: SURVEY_SECRET, testNetworks: true, ...callbacks } },
    { now: () => clock, logStream: { write: (l) => void logs.push(l) } },
    dir,
  );
}

// The clock must be set before start, because the app may ask for the time while it is being
// built. A fixed moment keeps the day the same whenever the suite runs.
beforeEach(async () => {
  clock = Date.parse('2026-12-22T08:00:00Z');
  await start();
});
// Whatever a test did, the ledger must still pass its consistency check, so the refused callbacks
// are covered too. It is read through a separate database handle, closed before the app.
afterEach(async () => {
  const db = openDb(dir);
  expect(checkLedger(db)).toEqual([]);
  db.close();
  await app.close();
});

/**
 * Worked out from the clock at each call, so it follows a test that moves the time.
 */
const today = () => daysInProgress(clock).latest;
const record = async (user: TestUser) => (await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth })).json().data as { c: number };

/**
 * Asks the server for a grant as the signed-in user. The status is checked here, so a test that
 * fails later fails because of the callback and not because of a missing grant.
 */
async function grant(user: TestUser, action: 'video' | 'survey', day = today()): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `/api/records/${user.uid}/grants`, headers: user.auth, payload: { action, day } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { grant: string }).grant;
}

/**
 * Never reset, so a callback gets a new transaction id unless the test names one. That matters: a
 * repeated id is answered as a duplicate before the test could see how the grant itself is judged.
 */
let tx = 0;
/** The ad network's callback after a watched video: the grant as custom data, the app's user id. */
async function adCallback(g: string, userId: string, transaction = `tx-${++tx}`) {
  // Signed over the content with the time of the test's clock, so a callback is fresh even after a
  // test has moved the clock on.
  const query = await signAdQuery(testAdCallbackContent({ grant: g, uid: userId, txId: transaction, nowMs: clock }), signingKey, KEY_ID);
  return (await app.inject({ method: 'GET', url: `/api/callbacks/ad-reward?${query}` })).body;
}

async function surveyCallback(g: string, secret = SURVEY_SECRET, status: 'eligible' | 'ineligible' = 'eligible') {
  const params = testSurveyCallbackParams({ grant: g, txId: `s-${++tx}`, nowMs: clock, status });
  // Added last, because the signature is computed over the other parameters and cannot cover
  // itself.
  params.set('signature', await surveySignature(params, secret));
  const res = await app.inject({ method: 'GET', url: `/api/callbacks/survey?${params}` });
  // Gives the text of an accepted request or the bare status of a failed one, so a test can
  // compare either with a single value.
  return res.statusCode === 200 ? res.body : res.statusCode;
}

describe('verified rewards', () => {
  it('refuse the device\u2019s own claim for videos and surveys, and still take its spins', async () => {
    const user = await userWithRecord(app);
    for (const action of ['video', 'survey']) {
      const own = await app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action, key: `k-${action}-0123456789`, day: today() } });
      expect([own.statusCode, own.json().code]).toEqual([409, 'verified-reward']);
    }
    // The answer no-ticket shows that the spin got past the check that stopped the other two
    // actions and failed only because a new account has no ticket.
    const spin = await app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action: 'spin', key: 'k-spin-0123456789', day: today() } });
    expect(spin.json().code).toBe('no-ticket');
    // 750 is what a new account starts with in this suite, so none of the three claims changed it.
    expect((await record(user)).c).toBe(750);
  });

  it('pay a signed callback once for its grant\u2019s own account, with its tickets', async () => {
    const user = await userWithRecord(app);
    const g = await grant(user, 'video');
    expect(await adCallback(g, user.uid, 'tx-a')).toBe('accepted');
    // The network sends the same transaction again: answered, not paid again.
    expect(await adCallback(g, user.uid, 'tx-a')).toBe('duplicate');
    // 750 plus 20 for one video; a second payment would have made it 790.
    expect((await record(user)).c).toBe(770);
    expect((await app.inject({ method: 'GET', url: `/api/records/${user.uid}/wallet`, headers: user.auth })).json()).toEqual({ tickets: 2 });
    const s = await grant(user, 'survey');
    expect(await surveyCallback(s)).toBe('accepted');
    // 770 plus 150 for the survey.
    expect((await record(user)).c).toBe(920);
    const db = openDb(dir);
    // The sign-up entry comes from the server itself and is not marked verified; the two entries
    // paid by signed callbacks are.
    expect(db.prepare('SELECT reason, verified FROM ledger WHERE uid = ? ORDER BY id').all(user.uid)).toEqual([
      { reason: 'signup', verified: 0 },
      { reason: 'video', verified: 1 },
      { reason: 'survey', verified: 1 },
    ]);
    db.close();
  });

  // Each row: what a script or a griefer tries with a real, signed callback, and what it gets.
  const cases: { name: string; run: (victim: TestUser, attacker: TestUser) => Promise<string | number> }[] = [
    { name: 'a grant used twice', run: async (_v, a) => { const g = await grant(a, 'video'); await adCallback(g, a.uid); return adCallback(g, a.uid); } },
    { name: 'a grant of one account naming another', run: async (v, a) => adCallback(await grant(a, 'video'), v.uid) },
    { name: 'a grant that does not exist', run: async (v) => adCallback('x'.repeat(32), v.uid) },
    { name: 'a survey grant spent on a video', run: async (_v, a) => adCallback(await grant(a, 'survey'), a.uid) },
    { name: 'a video grant spent on a survey', run: async (_v, a) => surveyCallback(await grant(a, 'video')) },
    {
      name: 'an expired grant',
      // The grant is taken first and the clock moved 121 minutes on afterwards. The callback is
      // then signed at the new time, so the grant is the only thing that is old.
      run: async (_v, a) => {
        const g = await grant(a, 'video');
        clock += 121 * 60_000;
        return adCallback(g, a.uid);
      },
    },
    { name: 'a survey signed with another secret', run: async (_v, a) => surveyCallback(await grant(a, 'survey'), 'not-the-secret') },
  ];
  // Texts are answers in the body, the number is an HTTP status. The keys must match the names
  // above exactly. Using a grant twice gives grant-used rather than duplicate, because each of the
  // two callbacks carries its own transaction id.
  const expected: Record<string, string | number> = {
    'a grant used twice': 'grant-used',
    'a grant of one account naming another': 'grant-mismatch',
    'a grant that does not exist': 'unknown-grant',
    'a survey grant spent on a video': 'grant-mismatch',
    'a video grant spent on a survey': 'grant-mismatch',
    'an expired grant': 'grant-expired',
    'a survey signed with another secret': 403,
  };
  it.each(cases)('pay nothing for $name, and leave the other account alone', async ({ name, run }) => {
    const victim = await userWithRecord(app);
    const attacker = await userWithRecord(app);
    // Taken before the case runs, so the check afterwards measures only what the case itself
    // changed.
    const attackerBefore = (await record(attacker)).c;
    expect(await run(victim, attacker)).toBe(expected[name]);
    expect((await record(victim)).c).toBe(750);
    // The one paid callback of "used twice" is the attacker's own video, once.
    expect((await record(attacker)).c).toBe(name === 'a grant used twice' ? attackerBefore + 20 : attackerBefore);
    // Refusals answered in the body must also leave their reason in the log; the 403 case is
    // checked by its status alone.
    if (typeof expected[name] === 'string') expect(logs.join('')).toContain(expected[name] as string);
  });

  it('take the day from the grant, so a callback cannot spend another day\u2019s allowance', async () => {
    const user = await userWithRecord(app);
    // Read once, so the four grants below are all for the same day.
    const day = today();
    for (let i = 0; i < 3; i++) expect(await adCallback(await grant(user, 'video', day), user.uid)).toBe('accepted');
    // A fourth grant of a capped day is refused (and spent), and the next day is still whole.
    const fourth = await grant(user, 'video', day);
    // The fourth callback is signed and its grant is valid, so the refusal comes from the day's
    // limit of three videos.
    expect(await adCallback(fourth, user.uid)).toBe('refused');
    // Sent with a new transaction id, so the answer shows that the refusal used up the grant.
    expect(await adCallback(fourth, user.uid)).toBe('grant-used');
    expect(logs.join('')).toContain('refused');
    // 750 plus three times 20; the fourth video added nothing.
    expect((await record(user)).c).toBe(810);
  });

  it('let the local test networks credit only the signed-in account\u2019s own grants', async () => {
    const user = await userWithRecord(app);
    const other = await userWithRecord(app);
    // Sends a grant in the name of the given user, who need not be the one it was handed out to.
    const send = (who: TestUser, path: string, g: string) => app.inject({ method: 'POST', url: `/api/test-network/${path}`, headers: who.auth, payload: { grant: g } });
    expect((await send(user, 'ad-reward', await grant(user, 'video'))).json()).toEqual({ answer: 'accepted', result: { kind: 'accepted', c: 770, tickets: 2 } });
    // The grant belongs to the first account and the request to the second, so the mismatch is
    // found from the sign-in alone.
    expect((await send(other, 'ad-reward', await grant(user, 'video'))).json()).toEqual({ answer: 'grant-mismatch', result: null });
    expect((await send(other, 'survey', await grant(user, 'survey'))).json()).toEqual({ answer: 'grant-mismatch', result: null });
    // Without a sign-in the request ends at 401, whatever grant it names.
    expect((await app.inject({ method: 'POST', url: '/api/test-network/ad-reward', payload: { grant: 'x'.repeat(32) } })).statusCode).toBe(401);
    expect((await record(other)).c).toBe(750);
    // A request the device sends again (its answer was lost) pays once, even with a new grant.
    const retry = { key: 'k-retried-0123456789' };
    expect((await app.inject({ method: 'POST', url: '/api/test-network/ad-reward', headers: other.auth, payload: { grant: await grant(other, 'video'), ...retry } })).json().answer).toBe('accepted');
    // A new grant with the same key: the key marks it as the earlier request sent again, so it is
    // not paid.
    expect((await app.inject({ method: 'POST', url: '/api/test-network/ad-reward', headers: other.auth, payload: { grant: await grant(other, 'video'), ...retry } })).json().answer).toBe('duplicate');
    // 750 plus a single 20, though two grants were sent.
    expect((await record(other)).c).toBe(770);
  });

  it('sign the test networks\u2019 callbacks with keys of their own, never the real survey secret', async () => {
    const user = await userWithRecord(app);
    // What the test survey network signed passes its own route; the public route takes only the real secret.
    const g = await grant(user, 'survey');
    expect((await app.inject({ method: 'POST', url: '/api/test-network/survey', headers: user.auth, payload: { grant: g } })).json().answer).toBe('accepted');
    // The server keeps the test network's secret in its own data directory, so the test can read
    // it and sign with it.
    const testSecret = (await import('node:fs')).readFileSync(`${dir}/test-survey-network.secret`, 'utf8').trim();
    expect(testSecret).not.toBe(SURVEY_SECRET);
    // The same kind of callback with a new grant, so only the secret can be the reason for the
    // 403.
    expect(await surveyCallback(await grant(user, 'survey'), testSecret)).toBe(403);
  });
});

describe('reward settings', () => {
  // Each row gives a name, the environment and the error expected, where null means the settings
  // must be allowed. The loopback rows set no HOST and so rest on the default.
  it.each([
    ['the test networks on a public address', { MINTORA_TEST_NETWORKS: '1', HOST: '0.0.0.0' }, /test networks/],
    ['the demo on a public address with a Google client id', { MINTORA_DEMO: '1', MINTORA_GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com', HOST: '203.0.113.5' }, /test networks/],
    ['unverified rewards on a public address', { MINTORA_ALLOW_UNVERIFIED_REWARDS: '1', HOST: '0.0.0.0' }, /UNVERIFIED/],
    ['unverified rewards on loopback', { MINTORA_ALLOW_UNVERIFIED_REWARDS: '1' }, null],
    ['the demo on loopback', { MINTORA_DEMO: '1' }, null],
    ['a public server without either', { HOST: '0.0.0.0' }, null],
  ] as [string, Record<string, string>, RegExp | null][])('refuse %s, or allow it', (_, env, refused) => {
    // Reading these settings must succeed by itself; the refusal under test comes from
    // checkRewardSettings, which looks at the combination.
    const settings = readSettings(env, [], tempDir());
    if (refused) expect(() => checkRewardSettings(settings)).toThrow(refused);
    else expect(() => checkRewardSettings(settings)).not.toThrow();
  });

  it('verify by default, and say loudly when the device\u2019s claims are taken', async () => {
    expect(readSettings({}, ['--demo'], tempDir()).callbacks).toMatchObject({ verifiedRewards: ['video', 'survey'], testNetworks: true });
    // An explicit 0 wins over the demo, which would otherwise switch the test networks on.
    expect(readSettings({ MINTORA_DEMO: '1', MINTORA_TEST_NETWORKS: '0' }, [], tempDir()).callbacks.testNetworks).toBe(false);
    // Naming only video leaves surveys unverified, and that is refused until the setting named in
    // the error allows it.
    expect(() => readSettings({ MINTORA_VERIFIED_REWARDS: 'video' }, [], tempDir())).toThrow(/MINTORA_ALLOW_UNVERIFIED_REWARDS/);
    const lines: string[] = [];
    // The empty list is put in after the settings were read, which gets past the refusal above and
    // reaches the warning at start. This app writes to its own lines, apart from the one started
    // before each test.
    const loud = await testApp({ logLevel: 'warn', callbacks: { ...readSettings({}, [], tempDir()).callbacks, verifiedRewards: [] } }, { logStream: { write: (l) => void lines.push(l) } });
    await loud.close();
    expect(lines.join('')).toContain('UNVERIFIED REWARDS ARE ON');
  });
});
