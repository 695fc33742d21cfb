// firestore.rules on Google's Firestore emulator: the owner, another user and nobody, reading and
// writing every path the app and the functions use.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, setLogLevel, updateDoc, type Firestore } from 'firebase/firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../scripts/firebaseStack';

/**
 * The emulator and the test environment must use the same project id, or the rules and data would
 * be loaded into a different project from the one under test.
 */
const PROJECT = 'demo-mintora-rules';
// Refused writes are what most cases expect; the SDK would log each one.
setLogLevel('silent');
let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;

beforeAll(async () => {
  // The emulator comes first because its host and port are known only once it is running. The
  // rules are read from the repository's own file, resolved from this module, so the working
  // directory does not matter.
  emulator = await startFirestoreEmulator(PROJECT);
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8') },
  });
}, 60_000);

afterAll(async () => {
  // Either variable may be unset if beforeAll failed. The environment is released while the
  // emulator it talks to is still running.
  await env?.cleanup();
  await emulator?.stop();
});

/** Alice's data as the functions leave it. */
beforeEach(async () => {
  // Starting from an empty database before each case keeps an allowed write, such as the owner
  // changing p, from leaking into the next one.
  await env.clearFirestore();
  // The seed has to bypass the rules, because most of these documents are ones that no client may
  // write.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'u/alice'), { c: 750, p: null, m: 0 });
    await setDoc(doc(db, 'u/alice/ledger/0000000001'), { id: 1, amount: 750, balance: 750, reason: 'signup', key: null, at: 1 });
    await setDoc(doc(db, 'u/alice/orders/o1'), { id: 'o1', tier: 2500, coins: 2500, rupees: 3, status: 'requested', created: 1, updated: 1 });
    await setDoc(doc(db, 'u/alice/economy/state'), { tickets: 2, lastDay: null, videos: 0, surveys: 0, seq: 1 });
    await setDoc(doc(db, 'u/alice/ops/k-0000000000000001'), { request: '[]', result: {} });
    await setDoc(doc(db, 'u/alice/cards/k-0000000000000001'), { value: 7, revealed: false });
    await setDoc(doc(db, 'callbacks/ad_1'), { uid: 'alice' });
    await setDoc(doc(db, 'retained/r1'), { orders: 1 });
  });
});

/**
 * The owner is alice, whose data is seeded; other is bob, signed in but without any data here;
 * anonymous carries no sign-in at all.
 */
type Who = 'owner' | 'other' | 'anonymous';
// The test contexts hand out the SDK's compat instance, which the modular calls take as well.
const as = (who: Who): Firestore =>
  (who === 'owner' ? env.authenticatedContext('alice') : who === 'other' ? env.authenticatedContext('bob') : env.unauthenticatedContext()).firestore() as unknown as Firestore;

/**
 * Each row holds a label, the operation and the identities it is allowed to. An empty list means
 * that even the owner is refused. The operation takes the database as a parameter so that one row
 * can be run under all three identities.
 */
const READS: [string, (db: Firestore) => Promise<unknown>, Who[]][] = [
  ['the record', (db) => getDoc(doc(db, 'u/alice')), ['owner']],
  ['the ledger', (db) => getDocs(collection(db, 'u/alice/ledger')), ['owner']],
  ['a ledger row', (db) => getDoc(doc(db, 'u/alice/ledger/0000000001')), ['owner']],
  ['the orders', (db) => getDocs(collection(db, 'u/alice/orders')), ['owner']],
  ['the economy state', (db) => getDoc(doc(db, 'u/alice/economy/state')), []],
  ['the applied keys', (db) => getDocs(collection(db, 'u/alice/ops')), []],
  ['a scratch card (its hidden value)', (db) => getDoc(doc(db, 'u/alice/cards/k-0000000000000001')), []],
  ['every record', (db) => getDocs(collection(db, 'u')), []],
  ['the callbacks', (db) => getDocs(collection(db, 'callbacks')), []],
  ['the retained payouts', (db) => getDocs(collection(db, 'retained')), []],
];

/**
 * Same shape as READS. The first row is the one write that is allowed, and it must stay first
 * because the last test skips it by position. Refused updates use values that differ from the
 * seed, such as 751 against 750, so that they are real changes.
 */
const WRITES: [string, (db: Firestore) => Promise<unknown>, Who[]][] = [
  ['"p" to a number text', (db) => updateDoc(doc(db, 'u/alice'), { p: '9876543210' }), ['owner']],
  ['"p" to a number', (db) => updateDoc(doc(db, 'u/alice'), { p: 9876543210 }), []],
  ['"p" longer than 64', (db) => updateDoc(doc(db, 'u/alice'), { p: '9'.repeat(65) }), []],
  ['"p" to a text that is no mobile number', (db) => updateDoc(doc(db, 'u/alice'), { p: '12345' }), []],
  ['"p" to a number with its +91', (db) => updateDoc(doc(db, 'u/alice'), { p: '+919876543210' }), []],
  ['"c" up by one', (db) => updateDoc(doc(db, 'u/alice'), { c: 751 }), []],
  ['"c" down', (db) => updateDoc(doc(db, 'u/alice'), { c: 0 }), []],
  ['"m"', (db) => updateDoc(doc(db, 'u/alice'), { m: 3 }), []],
  ['"p" and "c" together', (db) => updateDoc(doc(db, 'u/alice'), { p: '9876543210', c: 900 }), []],
  ['a new field', (db) => updateDoc(doc(db, 'u/alice'), { tickets: 99 }), []],
  ['the whole record with other coins', (db) => setDoc(doc(db, 'u/alice'), { c: 5000, p: '1', m: 0 }), []],
  ['the record deleted', (db) => deleteDoc(doc(db, 'u/alice')), []],
  ['a new record with the start values', (db) => setDoc(doc(db, 'u/carol'), { c: 750, p: null, m: 0 }), []],
  ['a ledger row', (db) => setDoc(doc(db, 'u/alice/ledger/0000000002'), { id: 2, amount: 150, balance: 900, reason: 'survey', key: null, at: 2 }), []],
  ['an order', (db) => setDoc(doc(db, 'u/alice/orders/o2'), { id: 'o2', tier: 2500, coins: 2500, rupees: 3, status: 'requested', created: 2, updated: 2 }), []],
  ['an order marked paid', (db) => updateDoc(doc(db, 'u/alice/orders/o1'), { status: 'paid' }), []],
  ['tickets', (db) => setDoc(doc(db, 'u/alice/economy/state'), { tickets: 99 }, { merge: true }), []],
  ['an applied key', (db) => setDoc(doc(db, 'u/alice/ops/k-0000000000000002'), { request: '[]', result: {} }), []],
  ['a scratch card', (db) => setDoc(doc(db, 'u/alice/cards/k-0000000000000002'), { value: 19, revealed: false }), []],
  ['a callback', (db) => setDoc(doc(db, 'callbacks/ad_2'), { uid: 'alice' }), []],
];

describe('the emulator suites', () => {
  it('fail, naming the package, where the emulator is missing', async () => {
    const before = process.env.FIRESTORE_EMULATOR_JAR;
    // Points the start at a jar that does not exist, so the failure can be tested on a machine
    // that has the emulator installed.
    process.env.FIRESTORE_EMULATOR_JAR = '/nonexistent/cloud-firestore-emulator.jar';
    try {
      await expect(startFirestoreEmulator('demo-missing')).rejects.toThrow('google-cloud-cli-firestore-emulator');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted. The finally block restores it even
      // when the expectation fails, since later code in this process reads the same environment.
      if (before === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
      else process.env.FIRESTORE_EMULATOR_JAR = before;
    }
  });
});

describe('Firestore rules', () => {
  // Every row runs under all three identities: 10 reads make 30 cases and 20 writes make 60. A new
  // row therefore also states who is refused.
  const who: Who[] = ['owner', 'other', 'anonymous'];
  describe.each(READS)('reading %s', (_, read, allowed) => {
    it.each(who)('as %s', async (w) => {
      // assertFails passes only on a permission error, so an operation that breaks for some other
      // reason does not count as refused.
      await (allowed.includes(w) ? assertSucceeds(read(as(w))) : assertFails(read(as(w))));
    });
  });

  describe.each(WRITES)('writing %s', (_, write, allowed) => {
    it.each(who)('as %s', async (w) => {
      // An allowed write really changes the data here; the seeding before the next case undoes it.
      await (allowed.includes(w) ? assertSucceeds(write(as(w))) : assertFails(write(as(w))));
    });
  });

  it('leave the record as it was after every refused write', async () => {
    // Runs the refused writes one after another as the owner, the identity closest to being
    // allowed. The catch lets the loop go on after each refusal, and nothing is reseeded in
    // between, so a change by any of them to the record would remain visible below.
    for (const [, write] of WRITES.slice(1)) await write(as('owner')).catch(() => undefined);
    let after: unknown;
    // Reads with the rules off, so the result does not depend on the read rules. The value leaves
    // through an outer variable because the helper returns nothing from its callback.
    await env.withSecurityRulesDisabled(async (ctx) => {
      after = (await getDoc(doc(ctx.firestore() as unknown as Firestore, 'u/alice'))).data();
    });
    // An exact comparison with the seed also catches an added field, such as the tickets one of
    // the writes tries to set.
    expect(after).toEqual({ c: 750, p: null, m: 0 });
  });
});
