/*
 * Sends requests through the economy's HTTP routes and compares the answers with the stored
 * balances, orders and ledger rows, opening the database directly where an answer does not show
 * enough. Each test gets an app on a directory of its own, and small helpers sign the requests
 * with the user's own headers. After each test the ledger of the whole database is checked, so
 * whatever changes a balance, the testkit's setBalance included, has to leave rows that add up to
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { checkLedger } from './store';
import { key, listen, localDay, markVerified, migrationVersions, openDb, payableUser, setBalance, signUp, tempDir, testSettings, unverified, userWithRecord, type TestUser } from '../testkit';
import { PAYTM_INVALID } from '../../src/economy/texts';

let dir: string;
let app: FastifyInstance;
/**
 * Worked out once, when the file loads, and sent as the device's day by awards, scratches and
 * grants alike.
 */
const today = localDay(Date.now());

// The record routes themselves; how the networks confirm a reward is the callbacks' business.
beforeEach(async () => {
  dir = tempDir();
  app = await buildApp(testSettings(dir, unverified(dir)));
});
// The check opens a connection of its own while the app is still running, and an empty list means
// that no account is out of step. The app variable is read at this point, so a test that starts a
// second app has that one closed here.
afterEach(async () => {
  const db = openDb(dir);
  // Whatever a test did, every balance is still the sum of its ledger.
  expect(checkLedger(db)).toEqual([]);
  db.close();
  await app.close();
});

/**
 * The status is not looked at, so a refused read shows up as a body without data rather than as a
 * null record.
 */
const getRecord = async (user: TestUser, uid = user.uid) =>
  (await app.inject({ method: 'GET', url: `/api/records/${uid}`, headers: user.auth })).json() as { data: { c: number; p: string | null; m: number } | null };

/**
 * The body is spread after the day, so a test can override it. No amount is sent: the server works
 * out the coins from the action.
 */
const award = (user: TestUser, body: object) =>
  app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { day: today, ...body } });
/**
 * Without a third argument each call makes a new key and counts as a new request; pass the same
 * key twice to send a repeat.
 */
const withdraw = (user: TestUser, tier: number, k = key('w')) =>
  app.inject({ method: 'POST', url: `/api/records/${user.uid}/withdraw`, headers: user.auth, payload: { tier, key: k } });

describe('record creation', () => {
  // Between the two creations the balance and the number both change, so a second creation that
  // overwrote anything would show. The start coins and the survey give 750 + 150 = 900, and the
  // later number 7112223334 must outlive the 9876543210 that the second call sends again.
  it('writes the start values and their ledger row once, and keeps an existing record', async () => {
    const user = await signUp(app);
    expect(await getRecord(user)).toEqual({ data: null });

    const create = () => app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: user.auth, payload: { c: 750, p: '9876543210', m: 0 } });
    expect((await create()).json()).toEqual({ created: true });
    await award(user, { action: 'survey', key: key() });
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: '7112223334' } });

    expect((await create()).json()).toEqual({ created: false });
    expect(await getRecord(user)).toEqual({ data: { c: 900, p: '7112223334', m: 0 } });
    const history = (await app.inject({ method: 'GET', url: `/api/records/${user.uid}/history`, headers: user.auth })).json();
    // Rows come newest first, each with the balance after it. Exactly two rows also proves that
    // the second creation added no sign-up row, which would have broken the ledger's sum.
    expect(history.ledger.map((r: { reason: string; amount: number; balance: number }) => [r.reason, r.amount, r.balance])).toEqual([
      ['survey', 150, 900],
      ['signup', 750, 750],
    ]);
  });

  // Signing up here makes an account but no record. Both routes have to say so in a normal answer,
  // and the null read afterwards shows that neither of them made a record on the way.
  it('answers an award or withdrawal without a record with nothing and writes nothing', async () => {
    const user = await signUp(app);
    expect((await award(user, { action: 'video', key: key() })).json()).toEqual({ kind: 'unusable' });
    expect((await withdraw(user, 2500)).json()).toEqual({ kind: 'unusable' });
    expect(await getRecord(user)).toEqual({ data: null });
  });

  // A payout needs a number that can receive it: an Indian mobile number, stored as its ten digits.
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['6000000000', '6000000000'],
    ['12345', null],
    ['98765abc10', null],
    ['5876543210', null],
    ['987654321', null],
    ['98765432100', null],
    ['+44 7700 900123', null],
    ['', null],
    [' <b>98 76</b> "x" ₹ ', null],
    ['9'.repeat(64), null],
  ])('takes the PayTM number %j as %j', async (typed, stored) => {
    // A valid number is saved first, so that a refused one has something to damage. 7000000001 is
    // not the expected result of any row above, so finding it afterwards can only mean that the
    // second call stored nothing.
    const user = await userWithRecord(app);
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: '7000000001' } });
    const res = await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: typed } });
    if (stored === null) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: PAYTM_INVALID, code: 'invalid-paytm' });
    }
    // A refused number leaves the one saved before.
    expect((await getRecord(user)).data?.p).toBe(stored ?? '7000000001');
  });
});

describe('withdrawals', () => {
  // The balance covers one order: 2600 - 2500 leaves 100, too few for the other 29. If the balance
  // were read in one step and written in another, several orders could pass on the same 2600
  // coins.
  it('accepts exactly one of many simultaneous orders when the balance fits one', async () => {
    const user = await payableUser(app, dir);
    setBalance(dir, user.uid, 2600);
    // Real connections are used here instead of inject, so the thirty requests overlap as they
    // would from separate devices. Each has its own key; with a shared one the repeats would be
    // answered from the first result and the balance rule would go untested.
    const base = await listen(app);
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${base}/api/records/${user.uid}/withdraw`, {
          method: 'POST',
          headers: { ...user.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ tier: 2500, key: key('w') }),
        }).then((r) => r.json() as Promise<{ kind: string }>),
      ),
    );
    expect(outcomes.filter((o) => o.kind === 'accepted')).toEqual([{ kind: 'accepted', c: 100, m: 3, order: expect.any(String) }]);
    expect(outcomes.filter((o) => o.kind === 'tooFew')).toHaveLength(29);
    expect((await getRecord(user)).data).toMatchObject({ c: 100, m: 3 });
  });

  // Every boundary of every tier, as literal rows: one below and at its coins, one below and at its
  // upper bound. Written out rather than worked out from the tiers, so a wrong tier shows here.
  const rows: [balance: number, tier: number, answer: 'tooFew' | 'tooMany' | [c: number, m: number]][] = [
    [2499, 2500, 'tooFew'],
    [2500, 2500, [0, 3]],
    [4799, 2500, [2299, 3]],
    [4800, 2500, 'tooMany'],
    [4799, 4800, 'tooFew'],
    [4800, 4800, [0, 6]],
    [9399, 4800, [4599, 6]],
    [9400, 4800, 'tooMany'],
    [9399, 9400, 'tooFew'],
    [9400, 9400, [0, 11]],
    [18599, 9400, [9199, 11]],
    [18600, 9400, 'tooMany'],
    [18599, 18600, 'tooFew'],
    [18600, 18600, [0, 22]],
    [36999, 18600, [18399, 22]],
    [37000, 18600, 'tooMany'],
    [36999, 37000, 'tooFew'],
    [37000, 37000, [0, 50]],
    [59999, 37000, [22999, 50]],
    [60000, 37000, 'tooMany'],
    [59999, 60000, 'tooFew'],
    [60000, 60000, [0, 60]],
    [1_000_000, 60000, [940_000, 60]],
  ];
  // Named fields let the test title print the balance, the tier and the kind of answer. The row
  // 4799 on tier 2500 becomes an accepted answer with 4799 - 2500 = 2299 coins left and 3 rupees,
  // while 4800 on the same tier becomes a bare tooMany.
  const boundaries = rows.map(([c, tier, a]) => ({ c, tier, answer: typeof a === 'string' ? { kind: a } : { kind: 'accepted', c: a[0], m: a[1] } }));
  it.each(boundaries)('a balance of $c on tier $tier is answered $answer.kind and written together', async ({ c, tier, answer }) => {
    const user = await payableUser(app, dir);
    setBalance(dir, user.uid, c);
    const res = (await withdraw(user, tier)).json();
    // The order id differs on each run, so any string will do for it; the rest of the answer must
    // match exactly, with no extra fields.
    expect(res).toEqual(answer.kind === 'accepted' ? { ...answer, order: expect.any(String) } : answer);
    // The stored record has to agree with the answer. After a refusal the coins are still c and
    // the rupees still 0, so a debit made before the tier rule had spoken would be caught here.
    expect((await getRecord(user)).data).toMatchObject(answer.kind === 'accepted' ? { c: answer.c, m: answer.m } : { c, m: 0 });
  });

  // The order keeps its own copy of the number. The change to 8888888888 comes after the
  // withdrawal and must not redirect a payout already asked for, so the row still reads
  // 9876543210.
  it('opens an order with the PayTM number of that moment and a ledger row', async () => {
    const user = await payableUser(app, dir, '9876543210');
    setBalance(dir, user.uid, 5000);
    const { order } = (await withdraw(user, 4800)).json();
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: '8888888888' } });

    const db = openDb(dir);
    expect(db.prepare('SELECT tier, coins, rupees, paytm, status FROM orders WHERE id = ?').get(order)).toEqual({
      tier: 4800,
      coins: 4800,
      rupees: 6,
      paytm: '9876543210',
      status: 'requested',
    });
    db.close();
    const history = (await app.inject({ method: 'GET', url: `/api/records/${user.uid}/history`, headers: user.auth })).json();
    // The debit is a negative ledger row, and 5000 - 4800 leaves the 200 shown as the balance
    // after it.
    expect(history.ledger[0]).toMatchObject({ reason: 'order', amount: -4800, balance: 200 });
    // toEqual fails on extra fields that hold a value, so this also pins down what the account
    // does not get to see: the order's number, device, risk signals and hold reasons stay out of
    // the app's history.
    expect(history.orders).toEqual([{ id: order, tier: 4800, coins: 4800, rupees: 6, status: 'requested', created: expect.any(Number), updated: expect.any(Number) }]);
  });

  // Fixes the order in which the checks answer: the tier rule, then the number, then the verified
  // e-mail. With 3000 coins, tier 2500 passes the first check and meets the next unmet one, while
  // tier 4800 stops at tooFew although the e-mail is unverified too.
  it('spends nothing without a valid PayTM number or before the e-mail is verified', async () => {
    const user = await userWithRecord(app);
    setBalance(dir, user.uid, 3000);
    expect((await withdraw(user, 2500)).json()).toEqual({ kind: 'noPaytm' });
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: '9876500001' } });
    expect((await withdraw(user, 2500)).json()).toEqual({ kind: 'unverified' });
    // The tier rule still answers first: too few coins is too few coins.
    expect((await withdraw(user, 4800)).json()).toEqual({ kind: 'tooFew' });
    // Four refusals later the coins are untouched. Verifying the account is then the one thing
    // that changes before the same tier is accepted and leaves 500.
    expect((await getRecord(user)).data).toMatchObject({ c: 3000, m: 0 });
    markVerified(dir, user.uid);
    expect((await withdraw(user, 2500)).json()).toMatchObject({ kind: 'accepted', c: 500, m: 3 });
  });
});

describe('request keys', () => {
  // A device that lost the answer sends the same key again and must not be paid twice. One video
  // adds 20 coins, so ten simultaneous sends all answer 750 + 20 = 770, where ten payments would
  // have reached 950.
  it('pays a repeated key once and answers the repeat with the first result', async () => {
    const user = await payableUser(app, dir);
    const k = key();
    const answers = await Promise.all(Array.from({ length: 10 }, () => award(user, { action: 'video', key: k })));
    expect(answers.map((a) => a.json())).toEqual(Array.from({ length: 10 }, () => ({ kind: 'accepted', c: 770, tickets: 2 })));
    // A later award moves on; the old key still answers its first result.
    await award(user, { action: 'video', key: key() });
    // The balance is 790 by now, yet the old key answers 770: the first result is stored and
    // replayed, not worked out again from the current record.
    expect((await award(user, { action: 'video', key: k })).json()).toEqual({ kind: 'accepted', c: 770, tickets: 2 });
    expect((await getRecord(user)).data?.c).toBe(790);

    setBalance(dir, user.uid, 3000);
    const w = key('w');
    expect((await withdraw(user, 2500, w)).json()).toMatchObject({ kind: 'accepted', c: 500, m: 3 });
    // By now 500 coins are left, which could not pay for tier 2500. The repeat is still accepted,
    // so the stored answer has to be looked up before the tier rule runs.
    expect((await withdraw(user, 2500, w)).json()).toMatchObject({ kind: 'accepted', c: 500, m: 3 });
    expect((await getRecord(user)).data).toMatchObject({ c: 500, m: 3 });
  });

  // A key stands for one exact request of an account, across routes as well as actions. Replaying
  // the video's answer to a survey or a withdrawal would report something that never happened, so
  // both get a 409. The 770 coins show that just the first video was paid.
  it('refuses a key reused for a different request', async () => {
    const user = await userWithRecord(app);
    const k = key();
    await award(user, { action: 'video', key: k });
    expect((await award(user, { action: 'survey', key: k })).statusCode).toBe(409);
    expect((await withdraw(user, 2500, k)).statusCode).toBe(409);
    expect((await getRecord(user)).data?.c).toBe(770);
  });
});

describe('access', () => {
  it('refuses another user\u2019s record, existing or not, and changes nothing', async () => {
    const alice = await userWithRecord(app);
    const bob = await userWithRecord(app);
    const stranger = await signUp(app);
    // The three targets are an account with a record, one without and an id that belongs to
    // nobody. All must get the same 403 with the same code, so that the answer does not reveal
    // which accounts exist.
    for (const target of [bob.uid, stranger.uid, 'no-such-user']) {
      // Some of these requests would fail for other reasons on the caller's own account, such as
      // the number 'x' or the card abc. They still have to answer 403, so ownership is settled
      // before such details are looked at.
      const calls = [
        app.inject({ method: 'GET', url: `/api/records/${target}`, headers: alice.auth }),
        app.inject({ method: 'POST', url: `/api/records/${target}`, headers: alice.auth, payload: { c: 750, p: null, m: 0 } }),
        app.inject({ method: 'POST', url: `/api/records/${target}/award`, headers: alice.auth, payload: { action: 'video', key: key(), day: today } }),
        app.inject({ method: 'POST', url: `/api/records/${target}/scratch`, headers: alice.auth, payload: { key: key(), day: today } }),
        app.inject({ method: 'POST', url: `/api/records/${target}/scratch/abc/reveal`, headers: alice.auth }),
        app.inject({ method: 'POST', url: `/api/records/${target}/withdraw`, headers: alice.auth, payload: { tier: 2500, key: key() } }),
        app.inject({ method: 'PUT', url: `/api/records/${target}/paytm`, headers: alice.auth, payload: { p: 'x' } }),
        app.inject({ method: 'GET', url: `/api/records/${target}/wallet`, headers: alice.auth }),
        app.inject({ method: 'GET', url: `/api/records/${target}/history`, headers: alice.auth }),
      ];
      for (const res of await Promise.all(calls)) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: expect.any(String), code: 'permission-denied' });
      }
    }
    expect(await getRecord(bob)).toEqual({ data: { c: 750, p: null, m: 0 } });
    expect((await app.inject({ method: 'POST', url: `/api/records/${bob.uid}/grants`, headers: alice.auth, payload: { action: 'video', day: today } })).statusCode).toBe(403);
    // One of the calls above tried to create a record for this account; null shows that it was
    // stopped before writing.
    expect(await getRecord(stranger)).toEqual({ data: null });
  });

  // The three cases are no header, a bearer token that matches no session and a scheme other than
  // bearer. They answer 401, since nobody is signed in; 403 is kept for a valid session that asks
  // for someone else's record.
  it.each([{}, { authorization: 'Bearer nope' }, { authorization: 'Basic abc' }])('asks for a session without a valid bearer token (%o)', async (headers) => {
    const user = await userWithRecord(app);
    const res = await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/sign in/i);
  });

  it('keeps money answers out of every cache', async () => {
    const user = await userWithRecord(app);
    const res = await app.inject({ method: 'GET', url: `/api/records/${user.uid}/wallet`, headers: user.auth });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('bad input', () => {
  // A function, so that each case built from it gets a new key. The body is valid as it stands and
  // a case changes one thing in it, which leaves that change as the reason for the refusal.
  const good = () => ({ action: 'spin', key: key(), day: today });
  const cases: { name: string; path: string; payload: string; type?: string; status?: number }[] = [
    { name: 'malformed JSON', path: 'award', payload: '{"action":"spin",' },
    { name: 'an amount chosen by the device', path: 'award', payload: JSON.stringify({ ...good(), amount: 24 }) },
    { name: 'an unknown field', path: 'award', payload: JSON.stringify({ ...good(), c: 1_000_000 }) },
    { name: 'an unknown action', path: 'award', payload: JSON.stringify({ ...good(), action: 'bonus' }) },
    { name: 'a scratch award sent as a plain award', path: 'award', payload: JSON.stringify({ ...good(), action: 'scratch' }) },
    { name: 'a day that is not a date', path: 'award', payload: JSON.stringify({ ...good(), day: 'today' }) },
    { name: 'a day given as a number', path: 'award', payload: JSON.stringify({ ...good(), day: 20261222 }) },
    { name: 'a short key', path: 'award', payload: JSON.stringify({ ...good(), key: 'abc' }) },
    { name: 'a key with odd characters', path: 'award', payload: JSON.stringify({ ...good(), key: "k'; DROP TABLE u; --xxxxxxxx" }) },
    { name: 'no key', path: 'award', payload: JSON.stringify({ action: 'spin', day: today }) },
    { name: 'no day', path: 'scratch', payload: JSON.stringify({ key: key() }) },
    { name: 'a body that is not an object', path: 'award', payload: '[1,2,3]' },
    { name: 'an oversized body', path: 'award', payload: JSON.stringify({ ...good(), pad: 'x'.repeat(5000) }), status: 413 },
    { name: 'a plain-text body', path: 'award', payload: 'action=spin', type: 'text/plain' },
    { name: 'a tier that does not exist', path: 'withdraw', payload: JSON.stringify({ tier: 100, key: key() }) },
    { name: 'a tier given as text', path: 'withdraw', payload: JSON.stringify({ tier: '2500', key: key() }) },
    { name: 'a new record with extra coins', path: '', payload: JSON.stringify({ c: 1_000_000, p: null, m: 0 }) },
    { name: 'a new record with a long PayTM number', path: '', payload: JSON.stringify({ c: 750, p: '1'.repeat(65), m: 0 }) },
    { name: 'a new record with a PayTM number that is none', path: '', payload: JSON.stringify({ c: 750, p: '12345', m: 0 }) },
    { name: 'a grant for a reward that has none', path: 'grants', payload: JSON.stringify({ action: 'spin', day: today }) },
    { name: 'a PayTM number that is not text', path: 'paytm', payload: JSON.stringify({ p: 12345 }) },
    { name: 'a NUL escaped in a PayTM number', path: 'paytm', payload: '{"p":"555\\u00001111"}' },
    { name: 'half of a surrogate pair', path: 'paytm', payload: '{"p":"5550\\ud8001111"}' },
    { name: 'an escaped byte-order mark', path: 'paytm', payload: '{"p":"\\ufeff5550001111"}' },
  ];

  it.each(cases)('answers $name with a 4xx JSON error and writes nothing', async ({ path, payload, type, status }) => {
    const user = await signUp(app);
    const other = await userWithRecord(app);
    // Creation is tried on the account that has no record, where a faulty check would really write
    // one. The other routes go to the account that has one, so they cannot be turned away just for
    // lacking a record.
    const target = path === '' ? user : other;
    const res = await app.inject({
      method: path === 'paytm' ? 'PUT' : 'POST',
      url: `/api/records/${target.uid}${path ? `/${path}` : ''}`,
      headers: { ...target.auth, 'content-type': type ?? 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status ?? 400);
    expect(res.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
    // An error may explain itself to the user but must not carry a stack trace, a source position
    // or the database's name.
    expect(res.body).not.toMatch(/at .*\.ts|stack|sqlite/i);

    const db = openDb(dir);
    // A refused body must not use up its key: the device can correct the request and send it again
    // under the same one without meeting a 409.
    expect(db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
    // The single row belongs to the account set up with a record, still at its start values. So no
    // record was created for the other user, and no coins or number slipped in.
    expect(db.prepare('SELECT id, c, p, m FROM u').all()).toEqual([{ id: other.uid, c: 750, p: null, m: 0 }]);
    db.close();
    // Still serving.
    expect((await getRecord(other)).data?.c).toBe(750);
  });
});

describe('restart', () => {
  it('keeps accounts, sessions, records and tickets after the server is closed and started again', async () => {
    const user = await userWithRecord(app);
    await award(user, { action: 'video', key: key() });
    await app.close();

    // The second app opens the same directory, so whatever it knows was read from disk. The user's
    // headers date from before the restart, which makes each successful read below proof that the
    // session was kept too.
    app = await buildApp(testSettings(dir, unverified(dir)));
    expect(await getRecord(user)).toEqual({ data: { c: 770, p: null, m: 0 } });
    expect((await app.inject({ method: 'GET', url: `/api/records/${user.uid}/wallet`, headers: user.auth })).json()).toEqual({ tickets: 2 });

    const db = openDb(dir);
    // Starting again on an existing database must neither repeat a migration nor record one twice,
    // so the list is the same as after a first start.
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual(migrationVersions());
    // In write-ahead mode readers do not block the writer, which the reader threads and the direct
    // connections of these tests depend on. The mode is stored in the database file and so
    // outlives a restart.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
