// Verified rewards on Firebase: only the networks' signed callbacks credit videos and surveys, each
// bound to the grant the functions handed out, each network transaction once; the device sees the
// credit by its live record. Also the cash-out rules the functions hold: numbers, e-mails, holds.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { startFirebaseStack, REGION, type FirebaseStack } from '../../scripts/firebaseStack';
import { signAdQuery } from '../../src/rewards/adVerification';
import { surveySignature } from '../../src/rewards/surveyVerification';
import { testAdCallbackContent, testSurveyCallbackParams } from '../../src/rewards/testNetworks';
import { daysInProgress } from '../../src/rewards/economy';
import { START_COINS, SURVEY_COINS, VIDEO_COINS } from '../../src/rewards/amounts';
import { requestKey } from '../../src/test/recordsContract';
import { firebaseClients, TEST_FUNCTIONS_ENV } from './firebaseTestkit';

/**
 * Both sides use this value: the functions get it as SURVEY_CALLBACK_SECRET, and surveyCallback
 * signs with it unless a test passes another.
 */
const SECRET = 'survey-secret-of-this-suite';
/**
 * Must stay numeric text: signing uses the string, while the key list publishes Number(KEY_ID),
 * and non-numeric text would become NaN, which JSON writes as null.
 */
const KEY_ID = '42';
/**
 * One stack serves the whole suite and its data is not reset between tests, so each test makes new
 * accounts and checks only those.
 */
let stack: FirebaseStack;
let clients: ReturnType<typeof firebaseClients>;
let keyServer: Server;
let signingKey: CryptoKey;

// The order matters: the key list needs the exported public key, the functions' environment needs
// the key server's port, and the clients need the running stack.
beforeAll(async () => {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  signingKey = pair.privateKey;
  const base64 = Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  // The ad network's published key list, here with the suite's own key.
  keyServer = createServer((_req, res) => res.setHeader('content-type', 'application/json').end(JSON.stringify({ keys: [{ keyId: Number(KEY_ID), base64 }] })));
  // Port 0 lets the system pick a free port. The chosen one can be read from address() only once
  // listening has begun, hence the wait.
  await new Promise<void>((r) => keyServer.listen(0, '127.0.0.1', r));
  stack = await startFirebaseStack({
    projectId: 'demo-mintora-callbacks',
    functionsEnv: {
      SURVEY_CALLBACK_SECRET: SECRET,
      AD_VERIFIER_KEYS_URL: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys.json`,
      TEST_NETWORKS: '1',
      ...TEST_FUNCTIONS_ENV,
    },
  });
  clients = firebaseClients(stack);
}, 60_000);

// The optional calls cover a setup that stopped part way: if the stack never started, its stop is
// skipped and the key server is still closed. Clients close before the stack they talk to.
afterAll(async () => {
  await clients?.close();
  await stack?.stop();
  keyServer?.close();
});

const day = () => daysInProgress(Date.now()).latest;
/**
 * The query is appended exactly as given because it is already encoded and signed.
 */
const endpoint = (name: string, query: string) => `${stack.functionsUrl}/${stack.projectId}/${REGION}/${name}?${query}`;

/**
 * fetch does not reject on an error status, so a refusal such as 403 comes back as a value the
 * tests can compare.
 */
async function call(url: string) {
  const res = await fetch(url);
  return { status: res.status, body: await res.text() };
}

/**
 * A new transaction id by default makes each call a separate network event. Tests that replay an
 * event must pass the same txId themselves.
 */
const adCallback = async (grant: string, userId: string, txId = `tx-${crypto.randomUUID()}`) =>
  (await call(endpoint('adReward', await signAdQuery(testAdCallbackContent({ grant, uid: userId, txId, nowMs: Date.now() }), signingKey, KEY_ID)))).body;

/**
 * Gives the body text on a 200 and the bare status number otherwise, so one expected value can be
 * either 'accepted' or 403.
 */
async function surveyCallback(grant: string, over: { secret?: string; status?: 'eligible' | 'ineligible' } = {}) {
  const params = testSurveyCallbackParams({ grant, txId: `tx-${crypto.randomUUID()}`, nowMs: Date.now(), status: over.status ?? 'eligible' });
  // The signature is computed from the parameters as they stand, so it is added last, after the
  // status and transaction are settled.
  params.set('signature', await surveySignature(params, over.secret ?? SECRET));
  const res = await call(endpoint('surveyCallback', params.toString()));
  return res.status === 200 ? res.body : res.status;
}

/**
 * The sign-in account alone has no coin record, so one is created with the opening balance.
 * Cash-out tests pass a PayTM number as the argument; the others leave it null.
 */
async function newUser(p: string | null = null) {
  const user = await clients.newUser();
  await user.records.createIfAbsent(user.uid, { c: START_COINS, p, m: 0 });
  return user;
}
type User = Awaited<ReturnType<typeof newUser>>;
const grant = async (u: User, reward: 'video' | 'survey', d = day()) => (await u.records.grant(u.uid, reward, d)).grant;
/**
 * Gives undefined when there is no record, so a missing account fails a balance check instead of
 * reading as zero.
 */
const coins = async (u: User) => (await u.records.get(u.uid))?.c;

describe('verified rewards on Firebase', () => {
  it('refuse the device\'s own video and survey awards, and still pay its spins by the server\'s tickets', async () => {
    const { uid, records } = await newUser();
    // Video and survey awards reject the promise, while the spin below resolves with a refusal: it
    // gets as far as the ticket check, and a new account has no tickets.
    await expect(records.award(uid, 'video', requestKey(), day())).rejects.toThrow('network confirms');
    await expect(records.award(uid, 'survey', requestKey(), day())).rejects.toThrow('network confirms');
    expect(await records.award(uid, 'spin', requestKey(), day())).toMatchObject({ kind: 'refused', code: 'no-ticket' });
  });

  it('credit a signed callback once for its grant\u2019s own account, with its tickets, and the live record shows it', async () => {
    const user = await newUser();
    // Watching starts before the callback is sent, and snapshots with any other balance, such as
    // the opening one, are passed over. If the credit never shows, the wait below runs into the
    // test's timeout.
    const seen = new Promise<unknown>((resolve) => {
      const stop = user.records.watch(user.uid, (d) => {
        if (d?.c === START_COINS + VIDEO_COINS) {
          stop();
          resolve(d);
        }
      });
    });
    const g = await grant(user, 'video');
    expect(await adCallback(g, user.uid, 'tx-once')).toBe('accepted');
    await seen;
    // The grant is spent by now too, yet the answer is 'duplicate' and not 'grant-used': a
    // repeated transaction is recognised ahead of the grant's state.
    expect(await adCallback(g, user.uid, 'tx-once')).toBe('duplicate');
    expect(await user.records.wallet(user.uid)).toEqual({ tickets: 2 });
    expect(await surveyCallback(await grant(user, 'survey'))).toBe('accepted');
    expect(await coins(user)).toBe(START_COINS + VIDEO_COINS + SURVEY_COINS);
    // This callback is correctly signed and has a new grant, so only its status keeps it from
    // paying.
    expect(await surveyCallback(await grant(user, 'survey'), { status: 'ineligible' })).toBe('not paid: ineligible (ScreenOut)');
  });

  // What a script or a griefer tries with a real, signed callback, and what it gets.
  it.each([
    ['a grant used twice', async (_v: User, a: User) => { const g = await grant(a, 'video'); await adCallback(g, a.uid); return adCallback(g, a.uid); }, 'grant-used', VIDEO_COINS],
    ['a grant of one account naming another', async (v: User, a: User) => adCallback(await grant(a, 'video'), v.uid), 'grant-mismatch', 0],
    ['a grant that does not exist', async (v: User) => adCallback('x'.repeat(32), v.uid), 'unknown-grant', 0],
    ['a survey grant spent on a video', async (_v: User, a: User) => adCallback(await grant(a, 'survey'), a.uid), 'grant-mismatch', 0],
    ['a survey signed with another secret', async (_v: User, a: User) => surveyCallback(await grant(a, 'survey'), { secret: 'not-it' }), 403, 0],
    [
      'an expired grant',
      async (_v: User, a: User) => {
        const g = await grant(a, 'video');
        // The admin client moves the expiry one millisecond into the past, which spares the test a
        // real wait.
        await adminFirestore().doc(`grants/${g}`).update({ expires: Date.now() - 1 });
        return adCallback(g, a.uid);
      },
      'grant-expired',
      0,
    ],
  ] as const)('pay nothing for %s, and leave the other account alone', async (_name, run, answer, attackerGain) => {
    // Every row gets two new accounts. The last column is what the second one may gain:
    // VIDEO_COINS for the reused grant, whose first callback is genuine, and 0 elsewhere.
    const victim = await newUser();
    const attacker = await newUser();
    expect(await run(victim, attacker)).toBe(answer);
    expect(await coins(victim)).toBe(START_COINS);
    expect(await coins(attacker)).toBe(START_COINS + attackerGain);
  });

  it('take the day from the grant: a capped day refuses its fourth video, and the refused grant is spent', async () => {
    const user = await newUser();
    for (let i = 0; i < 3; i++) expect(await adCallback(await grant(user, 'video'), user.uid)).toBe('accepted');
    const fourth = await grant(user, 'video');
    expect(await adCallback(fourth, user.uid)).toBe('refused');
    // The retry carries a new transaction id, so 'grant-used' shows that the refusal itself
    // consumed the grant and it cannot be kept for later.
    expect(await adCallback(fourth, user.uid)).toBe('grant-used');
    expect(await coins(user)).toBe(START_COINS + 3 * VIDEO_COINS);
  });

  it('let the test networks credit only the signed-in account\u2019s grants, once per request', async () => {
    const user = await newUser();
    const other = await newUser();
    const key = requestKey();
    expect(await user.call('testNetwork', { reward: 'video', grant: await grant(user, 'video'), key })).toMatchObject({ answer: 'accepted', result: { kind: 'accepted', tickets: 2 } });
    // The same key gives the same transaction id, `local-` plus the key, so even a second, unused
    // grant is answered as a duplicate.
    expect(await user.call('testNetwork', { reward: 'video', grant: await grant(user, 'video'), key })).toMatchObject({ answer: 'duplicate' });
    // A survey callback names no account, so the test network fills in the caller's uid, which
    // does not match the grant's owner.
    expect(await other.call('testNetwork', { reward: 'survey', grant: await grant(user, 'survey') })).toMatchObject({ answer: 'grant-mismatch', result: null });
    expect([await coins(user), await coins(other)]).toEqual([START_COINS + VIDEO_COINS, START_COINS]);
  });
});

describe('cash-out on Firebase', () => {
  it('needs a valid PayTM number and a verified e-mail, and spends nothing without them', async () => {
    const user = await newUser();
    await clients.fund(user.uid, 3000);
    // The later withdrawal of 2500 from the same 3000 leaves 500, which shows that this refused
    // attempt took nothing.
    expect(await user.records.withdraw(user.uid, 2500, requestKey())).toEqual({ kind: 'noPaytm' });
    await user.records.setPaytm(user.uid, '9876511111');
    const unverified = await newUser('9876522222');
    const db = adminFirestore();
    // This account is funded by hand and its e-mail stays unverified. The three writes must agree:
    // the balance of 3000, ledger entry 2 ending at 3000, and a sequence of 2 matching that
    // entry's id.
    await db.doc(`u/${unverified.uid}`).update({ c: 3000 });
    await db.doc(`u/${unverified.uid}/ledger/0000000002`).create({ id: 2, amount: 2250, balance: 3000, reason: 'opening', key: null, at: Date.now() });
    await db.doc(`u/${unverified.uid}/economy/state`).set({ seq: 2 }, { merge: true });
    expect(await unverified.records.withdraw(unverified.uid, 2500, requestKey())).toEqual({ kind: 'unverified' });
    expect(await user.records.withdraw(user.uid, 2500, requestKey())).toMatchObject({ kind: 'accepted', c: 500, m: 3 });
    expect(await coins(unverified)).toBe(3000);
  });

  it('holds an order to a number another account was paid to, and rejects the cluster with refunds', async () => {
    const first = await newUser('9333333333');
    const second = await newUser('9333333333');
    for (const u of [first, second]) await clients.fund(u.uid, 2600);
    // The withdrawals run one after the other because the second order's risk depends on the
    // first: paytmAccounts counts other accounts with the number, 0 for the first and 1 for the
    // second.
    const a = await first.records.withdraw(first.uid, 2500, requestKey());
    const b = await second.records.withdraw(second.uid, 2500, requestKey());
    const db = adminFirestore();
    const orderOf = async (u: User, id: string | undefined) => (await db.doc(`u/${u.uid}/orders/${id}`).get()).data();
    expect(await orderOf(first, a.order)).toMatchObject({ status: 'requested', hold: null, risk: expect.objectContaining({ emailVerified: true, paytmAccounts: 0 }) });
    expect(await orderOf(second, b.order)).toMatchObject({ status: 'held', hold: ['paytm-shared'], risk: expect.objectContaining({ paytmAccounts: 1 }) });

    const op = await clients.newUser();
    const { getAuth } = await import('firebase-admin/auth');
    await getAuth().setCustomUserClaims(op.uid, { admin: true });
    const { getAuth: clientAuth } = await import('firebase/auth');
    // The token issued at sign-in predates the admin claim. Passing true forces a new one that
    // carries it, before the operator's call below.
    await clientAuth(op.app).currentUser?.getIdToken(true);
    // Only the held order is named, yet the first account's order, which was merely requested, is
    // rejected along with it.
    const { orders } = await op.call<{ orders: { id: string; status: string }[] }>('rejectCluster', { uid: second.uid, order: b.order });
    expect(orders.map((o) => [o.id, o.status]).sort()).toEqual([[a.order, 'rejected'], [b.order, 'rejected']].sort());
    // Each account had 100 left after withdrawing 2500 from 2600, so the refund brings both back
    // to 2600.
    expect([await first.records.get(first.uid), await second.records.get(second.uid)]).toEqual([
      { c: 2600, p: '9333333333', m: 0 },
      { c: 2600, p: '9333333333', m: 0 },
    ]);
    expect((await first.records.history(first.uid)).ledger[0]).toMatchObject({ reason: 'refund', amount: 2500 });
    // The query spans the whole stack, so another test here that rejects orders would add its
    // targets to this list.
    const audited = await db.collection('audit').where('action', '==', 'order.rejected').get();
    expect(audited.docs.map((d) => d.data().target).sort()).toEqual([a.order, b.order].sort());
  });
});
