// The user records contract on Firebase: the web SDK signed in through the Auth emulator, reading
// Firestore under the rules and calling the functions, as the app does.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { getAuth } from 'firebase/auth';
import { authOver, bindAuthSdk } from '../../src/services/auth/firebase';
import { requestKey } from '../../src/test/recordsContract';
import { freePort, REGION, startFirebaseStack, type FirebaseStack } from '../../scripts/firebaseStack';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { getFirestore } from 'firebase/firestore';
import { recordsOver } from '../../src/services/records/firebase';
import { callFunctionsOf, type CallFunction } from '../../src/services/firebase/callables';
import type { FirebaseApp } from 'firebase/app';
import { isTransient } from '../../src/services/errors';
import { describeRecordsContract } from '../../src/test/recordsContract';
import { firebaseClients, TEST_FUNCTIONS_ENV } from './firebaseTestkit';

/** The app's Auth adapter over one test client. */
const createAuthOver = (app: FirebaseApp, call: CallFunction) => authOver(bindAuthSdk(getAuth(app), call));

/**
 * Both variables are filled in by beforeAll, so they are undefined while the describe blocks are
 * being collected and may be read only inside hooks, tests and helpers called from tests.
 */
let stack: FirebaseStack;
let clients: ReturnType<typeof firebaseClients>;

beforeAll(async () => {
  // The rules are the contract's business: the device's own claims are taken here.
  stack = await startFirebaseStack({ projectId: 'demo-mintora-contract', functionsEnv: { ...TEST_FUNCTIONS_ENV, ALLOW_UNVERIFIED_REWARDS: '1' } });
  // The clients are built from the running stack, so this has to follow the start above.
  clients = firebaseClients(stack);
}, 60_000);

afterAll(async () => {
  // The optional chaining covers a beforeAll that threw before one of the variables was assigned:
  // teardown then skips what was never made and the start-up error stays the one reported. The
  // clients close before the emulators they are connected to stop.
  await clients?.close();
  await stack?.stop();
});

// The clients are passed as a function because this line runs during collection, before beforeAll.
// Passing the variable itself would hand over undefined.
describeRecordsContract('Firebase', () => clients);

/**
 * Counts up across the whole module, so two orders never share a payment number and a test can
 * recognise its own order by it.
 */
let numbers = 0;
/** A user with an order of the 4800 tier open (5000 coins before it), paid to a number of its own. */
async function withOrder() {
  const user = await clients.newUser();
  // Five fixed digits plus the counter padded to five give ten digits: the first order is paid to
  // 9876500001, the second to 9876500002.
  const paytm = `98765${String(++numbers).padStart(5, '0')}`;
  await user.records.createIfAbsent(user.uid, { c: 750, p: paytm, m: 0 });
  // Funding brings the balance to 5000 and does not add to the 750 above: a 4800 order leaves 200,
  // as the paid case below expects. It also has to come before the withdrawal, which 750 coins
  // could not cover.
  await clients.fund(user.uid, 5000);
  const order = await user.records.withdraw(user.uid, 4800, requestKey());
  // A setup that got no order stops here with a plain error instead of failing later in an
  // unrelated assertion. The check also narrows the result's type, so the order id can be returned
  // as present.
  if (order.kind !== 'accepted' || !order.order) throw new Error('no order');
  return { ...user, order: order.order, paytm };
}

async function operator() {
  const op = await clients.newUser();
  await adminAuth().setCustomUserClaims(op.uid, { admin: true });
  // Custom claims travel inside the ID token, and the one issued at sign-in predates the claim set
  // above. Forcing a refresh puts admin into the token that later calls send; without it the
  // operator would still be refused.
  await getAuth(op.app).currentUser?.getIdToken(true);
  return op;
}

describe('Firebase: calls that do not arrive', () => {
  it('are marked for sending again, and refusals of the request itself are not', async () => {
    const { uid, app } = await clients.newUser();
    // This functions instance belongs to the first user's app and is about to be pointed at a dead
    // port, which is why the second half of the test signs in another client.
    const functions = getFunctions(app, REGION);
    // Nothing listens here: the call cannot reach the functions.
    connectFunctionsEmulator(functions, '127.0.0.1', await freePort());
    const offline = recordsOver(getFirestore(app), callFunctionsOf(functions));
    // The catch turns the rejection into a value that isTransient can inspect.
    const e = await offline.award(uid, 'video', requestKey(), '2026-01-01').catch((x: unknown) => x);
    expect(isTransient(e)).toBe(true);
    const { records } = await clients.newUser();
    // The uid is still the first user's while the records adapter is signed in as the second. The
    // call therefore arrives and is refused for who is asking, which sending it again would not
    // change.
    const refused = await records.award(uid, 'video', requestKey(), '2026-01-01').catch((x: unknown) => x);
    expect(refused).toMatchObject({ code: 'functions/permission-denied' });
    expect(isTransient(refused)).toBe(false);
  });
});

describe('Firebase: orders settled by the operator', () => {
  it('lists open orders to an operator only, and marks one paid without moving coins', async () => {
    const alice = await withOrder();
    const op = await operator();
    await expect(alice.call('openOrders', {})).rejects.toThrow('operator');
    const { orders } = await op.call<{ orders: { id: string; uid: string; paytm: string }[] }>('openOrders', {});
    // The list covers the orders of all users, including ones other tests left open, so the test
    // looks for its own row rather than comparing the whole list.
    expect(orders).toContainEqual(expect.objectContaining({ id: alice.order, uid: alice.uid, paytm: alice.paytm, status: 'requested' }));
    await expect(alice.call('settleOrder', { uid: alice.uid, order: alice.order, status: 'paid' })).rejects.toThrow('operator');
    expect(await op.call('settleOrder', { uid: alice.uid, order: alice.order, status: 'paid' })).toMatchObject({ status: 'paid' });
    // Paid is final. If a paid order could still be rejected, the user would keep the payout and
    // get the coins back too.
    await expect(op.call('settleOrder', { uid: alice.uid, order: alice.order, status: 'rejected' })).rejects.toThrow('cannot become');
    // The order itself took the coins (5000 − 4800 = 200) and raised m from 0 to 6; marking it
    // paid changes neither.
    expect(await alice.records.get(alice.uid)).toMatchObject({ c: 200, m: 6 });
  });

  it('takes no token the Auth service did not issue, as the cloud takes no unsigned one', async () => {
    const alice = await clients.newUser();
    // JWT times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // What a caller could write by hand: an unsigned token of a real account with an operator's claim.
    const claims = { iss: `https://securetoken.google.com/${stack.projectId}`, aud: stack.projectId, sub: alice.uid, user_id: alice.uid, admin: true, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'password', identities: {} } };
    // A plain fetch is used because the SDK would attach the signed-in user's own token. The body
    // wraps its argument in data, as the callable protocol requires.
    const call = (token: string) =>
      fetch(`${stack.functionsUrl}/${stack.projectId}/${REGION}/openOrders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: {} }),
      });
    // An unsigned JWT still has three segments, so the text ends in a dot with nothing after it.
    const forged = await call(`${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`);
    expect([forged.status, ((await forged.json()) as { error: { status: string } }).error.status]).toEqual([401, 'UNAUTHENTICATED']);
    // The account's own token is taken, and is not an operator's.
    const own = await call((await getAuth(alice.app).currentUser!.getIdToken())!);
    // The same request with another token gets as far as the operator check, which shows that the
    // 401 above came from the token and not from the way the request is built.
    expect(((await own.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
  });

  it('refunds a rejected order, coins and rupees, with its ledger row', async () => {
    const alice = await withOrder();
    const op = await operator();
    await op.call('settleOrder', { uid: alice.uid, order: alice.order, status: 'rejected' });
    expect(await alice.records.get(alice.uid)).toMatchObject({ c: 5000, m: 0 });
    const { ledger, orders } = await alice.records.history(alice.uid);
    // History comes newest first, so the refund is row 0. Its balance is the one after the refund:
    // 200 + 4800 = 5000.
    expect(ledger[0]).toMatchObject({ amount: 4800, balance: 5000, reason: 'refund' });
    expect(orders[0]).toMatchObject({ id: alice.order, status: 'rejected' });
  });
});

describe('Firebase: the operator command', () => {
  // Resolves with the exit code even when the command fails, so a test can assert on failures too.
  // Both output streams are collected into one text, so it does not matter which of them a message
  // was printed to.
  const run = (...args: string[]) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The script path is relative, so the tests have to be started from the repository root. The
      // environment points the command at this stack's emulator and project.
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/firebase-orders.ts', ...args], {
        env: { ...process.env, GCLOUD_PROJECT: stack.projectId, FIRESTORE_EMULATOR_HOST: `${stack.host}:${stack.firestorePort}` },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (out += String(d)));
      child.on('exit', (code) => resolve({ code, out }));
    });

  it('exports open orders as CSV and rejects one with its refund', async () => {
    const alice = await withOrder();
    const csv = await run('csv');
    expect(csv.code).toBe(0);
    expect(csv.out.split('\r\n')[0]).toBe('order,created,status,tier,coins,rupees,paytm,account,updated,note,hold');
    expect(csv.out).toContain(`"${alice.order}"`);
    expect(await run('reject', alice.uid, alice.order)).toMatchObject({ code: 0, out: expect.stringContaining('went back') });
    // The second rejection must fail and exit with 1. Had it refunded again, the balance checked
    // below would be 9800 instead of 5000.
    expect(await run('reject', alice.uid, alice.order)).toMatchObject({ code: 1, out: expect.stringContaining('cannot become') });
    expect(await alice.records.get(alice.uid)).toMatchObject({ c: 5000, m: 0 });
  });
});

describe('Firebase: account deletion', () => {
  it('deletes the account, its record and rows, and keeps only an open order and its rows without the user id', async () => {
    const alice = await withOrder();
    await createAuthOver(alice.app, alice.call).deleteAccount(null);
    expect(getAuth(alice.app).currentUser).toBeNull();
    await expect(adminAuth().getUser(alice.uid)).rejects.toThrow();
    // The Admin SDK bypasses the rules, which is needed here because the user is signed out and
    // the rules let no client read the retained documents.
    const db = adminFirestore();
    expect((await db.doc(`u/${alice.uid}`).get()).exists).toBe(false);
    // Deleting a Firestore document leaves its subcollections in place, so the ledger needs a
    // check of its own.
    expect((await db.collection(`u/${alice.uid}/ledger`).get()).size).toBe(0);
    // A collection group query finds the order under whatever parent it has. A single hit whose
    // path starts with retained proves both that it was moved and that no copy stayed under the
    // user.
    const kept = await db.collectionGroup('orders').where('id', '==', alice.order).get();
    expect(kept.docs.map((d) => d.ref.path.split('/')[0])).toEqual(['retained']);
    expect(kept.docs[0]?.data()).toMatchObject({ uid: null, paytm: alice.paytm, status: 'requested' });
    // Climbs from the order to its orders collection and on to the retained document, then down
    // into the ledger kept beside it.
    const rows = await kept.docs[0]!.ref.parent.parent!.collection('ledger').get();
    expect(rows.docs.map((d) => d.data().reason).sort()).toEqual(['opening', 'order', 'signup']);
  });

  it('keeps nothing of an account with no open order', async () => {
    const bob = await clients.newUser();
    await bob.records.createIfAbsent(bob.uid, { c: 750, p: null, m: 0 });
    // Documents retained by earlier tests are still there, so the count is compared before and
    // after instead of with zero.
    const before = (await adminFirestore().collection('retained').get()).size;
    await createAuthOver(bob.app, bob.call).deleteAccount(null);
    expect((await adminFirestore().collection('retained').get()).size).toBe(before);
    expect((await adminFirestore().doc(`u/${bob.uid}`).get()).exists).toBe(false);
  });
});
