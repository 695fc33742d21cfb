/*
 * Exercises the user record routes over HTTP, from creation through awards and withdrawals to
 * access checks, malformed requests and a restart. The hooks give each test its own temp directory
 * and server, held in the shared `dir` and `app`. Requests usually go through `app.inject`, while
 * the tests of simultaneous calls open a real port and use `fetch`. Where a test needs a balance
 * the routes would not give it, or has to see what was stored, it opens the database in `dir`
 * beside the running server.
 */
import { TIERS } from '../src/rewards/tiers';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { key, listen, migrationVersions, openDb, signUp, tempDir, testSettings, userWithRecord, type TestUser } from './testkit';

/**
 * Must stay the directory the current server was built on, because `openDb(dir)` reaches that
 * server's data only through it.
 */
let dir: string;
/**
 * The restart test replaces this instance, so the helpers read the variable at call time and the
 * closing hook shuts down whichever server is current.
 */
let app: FastifyInstance;

beforeEach(async () => {
  dir = tempDir();
  app = await buildApp(testSettings(dir));
});
afterEach(async () => {
  await app.close();
});

/**
 * Passing another `uid` changes only the address; the request still carries the headers of `user`.
 * An account without a record answers `data: null`.
 */
const getRecord = async (user: TestUser, uid = user.uid) =>
  (await app.inject({ method: 'GET', url: `/api/records/${uid}`, headers: user.auth })).json() as { data: { c: number; p: string | null; m: number } | null };

const award = (user: TestUser, body: object) => app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: body });
/**
 * The default makes a fresh key on each call, so two calls count as two requests. Pass `k` to send
 * a repeat of an earlier one.
 */
const withdraw = (user: TestUser, tier: number, k = key('w')) =>
  app.inject({ method: 'POST', url: `/api/records/${user.uid}/withdraw`, headers: user.auth, payload: { tier, key: k } });

/**
 * Runs a single UPDATE on its own connection, past the routes and their rules. Leaving out `m`
 * resets it to 0, and a `uid` without a row changes nothing and raises no error.
 */
function setBalance(uid: string, c: number, m = 0): void {
  const db = openDb(dir);
  db.prepare('UPDATE u SET c = ?, m = ? WHERE id = ?').run(c, m, uid);
  db.close();
}

describe('record creation', () => {
  it('writes the start values once and keeps an existing record', async () => {
    const user = await signUp(app);
    expect(await getRecord(user)).toEqual({ data: null });

    // A function rather than a single promise, so that the identical request can be sent again
    // after the record has changed.
    const create = () => app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: user.auth, payload: { c: 750, p: '9876543210', m: 0 } });
    expect((await create()).json()).toEqual({ created: true });
    await award(user, { reason: 'survey', amount: 150, key: key() });
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: '1112223334' } });

    // The second create still carries 750 and the old number. Had it overwritten the row, the
    // award and the new number would be gone; instead 750 + 150 = 900 remains.
    expect((await create()).json()).toEqual({ created: false });
    expect(await getRecord(user)).toEqual({ data: { c: 900, p: '1112223334', m: 0 } });
  });

  it('answers an award or withdrawal without a record with nothing and writes nothing', async () => {
    // Signing up alone makes an account without a record, which is the state under test.
    const user = await signUp(app);
    expect((await award(user, { reason: 'spin', amount: 24, key: key() })).json()).toEqual({ c: null });
    expect((await withdraw(user, 2500)).json()).toEqual({ kind: 'unusable' });
    expect(await getRecord(user)).toEqual({ data: null });
  });

  it('keeps the PayTM number exactly as typed', async () => {
    const user = await userWithRecord(app);
    // Outer spaces, markup, quotes and a non-ASCII sign: trimming, escaping or a wrong encoding
    // would each alter this text.
    const typed = ' <b>98 76</b> "x" ₹ ';
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: typed } });
    expect((await getRecord(user)).data?.p).toBe(typed);
  });
});

describe('coin awards and withdrawals', () => {
  it('loses no coin when 200 awards arrive at once over HTTP', async () => {
    const user = await userWithRecord(app);
    const base = await listen(app);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`${base}/api/records/${user.uid}/award`, {
          method: 'POST',
          headers: { ...user.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ reason: 'spin', amount: 24, key: key() }),
        }).then((r) => r.json() as Promise<{ c: number }>),
      ),
    );
    // 750 + 200 * 24 = 5550. Two awards that read the same balance and both wrote it back would
    // leave less.
    expect((await getRecord(user)).data?.c).toBe(750 + 200 * 24);
    // Every answer is a distinct balance on the way up: each increment saw the one before.
    expect(new Set(answers.map((a) => a.c)).size).toBe(200);
  });

  it('accepts exactly one of many simultaneous orders when the balance fits one', async () => {
    const user = await userWithRecord(app);
    // 2600 covers tier 2500 once and leaves 100, so an order handled after the accepted one must
    // find too few coins.
    setBalance(user.uid, 2600);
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
    // Comparing with a one-element array checks the number of accepted orders and their answer
    // together: 2600 - 2500 = 100 coins, and 3 rupees.
    expect(outcomes.filter((o) => o.kind === 'accepted')).toEqual([{ kind: 'accepted', c: 100, m: 3 }]);
    // Each order has its own key, so these refusals come from the balance and not from a repeated
    // request.
    expect(outcomes.filter((o) => o.kind === 'tooFew')).toHaveLength(29);
    expect((await getRecord(user)).data).toMatchObject({ c: 100, m: 3 });
  });

  // Every boundary of every tier: one below and at its coins, one below and at its upper bound.
  const boundaries = TIERS.flatMap((t) => [
    { c: t.coins - 1, tier: t.id, answer: { kind: 'tooFew' } },
    { c: t.coins, tier: t.id, answer: { kind: 'accepted', c: 0, m: t.rupees } },
    ...(t.upTo === null
      ? [{ c: 1_000_000, tier: t.id, answer: { kind: 'accepted', c: 1_000_000 - t.coins, m: t.rupees } }]
      : [
          { c: t.upTo - 1, tier: t.id, answer: { kind: 'accepted', c: t.upTo - 1 - t.coins, m: t.rupees } },
          { c: t.upTo, tier: t.id, answer: { kind: 'tooMany' } },
        ]),
  ]);
  // `upTo` is exclusive: `upTo - 1` is still accepted and `upTo` itself is too many. A tier with a
  // null `upTo` has no upper edge, so one large balance is tried instead. For tier 2500 the lower
  // edge runs from 2499, too few, to 2500, accepted with 0 coins left.
  it.each(boundaries)('a balance of $c on tier $tier is answered $answer.kind and written together', async ({ c, tier, answer }) => {
    const user = await userWithRecord(app);
    setBalance(user.uid, c);
    expect((await withdraw(user, tier)).json()).toEqual(answer);
    const after = (await getRecord(user)).data;
    // A refused order must leave the coins as set and `m` at 0.
    expect(after).toMatchObject(answer.kind === 'accepted' ? { c: answer.c, m: answer.m } : { c, m: 0 });
  });

  it('pays a repeated key once and answers the repeat with the first result', async () => {
    const user = await userWithRecord(app);
    const k = key();
    // All ten share one key, so a single credit is due: 750 + 20 = 770, and the other nine repeat
    // that answer.
    const answers = await Promise.all(Array.from({ length: 10 }, () => award(user, { reason: 'video', amount: 20, key: k })));
    expect(answers.map((a) => a.json())).toEqual(Array.from({ length: 10 }, () => ({ c: 770 })));
    // A later award moves on; the old key still answers its first result.
    await award(user, { reason: 'video', amount: 20, key: key() });
    // The balance is 790 by now. An answer of 770 shows that the stored result is returned, not
    // the current balance.
    expect((await award(user, { reason: 'video', amount: 20, key: k })).json()).toEqual({ c: 770 });
    expect((await getRecord(user)).data?.c).toBe(790);

    setBalance(user.uid, 3000);
    const w = key('w');
    expect((await withdraw(user, 2500, w)).json()).toEqual({ kind: 'accepted', c: 500, m: 3 });
    // Puts back enough coins for a second order and keeps `m` at 3, so that only the key prevents
    // another debit. A second payment would leave 500 and 6.
    setBalance(user.uid, 3000, 3);
    expect((await withdraw(user, 2500, w)).json()).toEqual({ kind: 'accepted', c: 500, m: 3 });
    // The repeat answered 500, yet the stored balance stays at 3000.
    expect((await getRecord(user)).data).toMatchObject({ c: 3000, m: 3 });
  });

  it('refuses a key reused for a different request', async () => {
    const user = await userWithRecord(app);
    const k = key();
    await award(user, { reason: 'spin', amount: 24, key: k });
    const reused = await award(user, { reason: 'scratch', amount: 5, key: k });
    expect(reused.statusCode).toBe(409);
    // Awards and withdrawals share one set of keys per account. A balance of 774 could not pay for
    // this tier anyway, so the 409 also shows that the key is compared before the balance is
    // judged.
    expect((await withdraw(user, 2500, k)).statusCode).toBe(409);
    expect((await getRecord(user)).data?.c).toBe(774);
  });
});

describe('access', () => {
  it('refuses another user\u2019s record, existing or not, and changes nothing', async () => {
    const alice = await userWithRecord(app);
    const bob = await userWithRecord(app);
    const stranger = await signUp(app);
    // An account with a record, one without, and an id with no account must all answer alike, so
    // the reply does not tell which ids exist.
    for (const target of [bob.uid, stranger.uid, 'no-such-user']) {
      const calls = [
        app.inject({ method: 'GET', url: `/api/records/${target}`, headers: alice.auth }),
        app.inject({ method: 'POST', url: `/api/records/${target}`, headers: alice.auth, payload: { c: 750, p: null, m: 0 } }),
        app.inject({ method: 'POST', url: `/api/records/${target}/award`, headers: alice.auth, payload: { reason: 'spin', amount: 24, key: key() } }),
        app.inject({ method: 'POST', url: `/api/records/${target}/withdraw`, headers: alice.auth, payload: { tier: 2500, key: key() } }),
        app.inject({ method: 'PUT', url: `/api/records/${target}/paytm`, headers: alice.auth, payload: { p: 'x' } }),
      ];
      for (const res of await Promise.all(calls)) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: expect.any(String), code: 'permission-denied' });
      }
    }
    // Neither the refused create nor the other calls may leave a trace: one record keeps its start
    // values and the stranger still has none.
    expect(await getRecord(bob)).toEqual({ data: { c: 750, p: null, m: 0 } });
    expect(await getRecord(stranger)).toEqual({ data: null });
  });

  // No header, an unknown bearer token, and a different scheme. The record exists, so the 401 can
  // only come from the missing session.
  it.each([{}, { authorization: 'Bearer nope' }, { authorization: 'Basic abc' }])('asks for a session without a valid bearer token (%o)', async (headers) => {
    const user = await userWithRecord(app);
    const res = await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/sign in/i);
  });
});

describe('bad input', () => {
  const good = () => ({ reason: 'spin', amount: 24, key: key() });
  // Payloads are ready-made strings, so that broken JSON can be sent as it is. `type` defaults to
  // JSON and `status` to 400.
  const cases: { name: string; path: string; payload: string; type?: string; status?: number }[] = [
    { name: 'malformed JSON', path: 'award', payload: '{"reason":"spin",' },
    { name: 'a text amount', path: 'award', payload: JSON.stringify({ ...good(), amount: '24' }) },
    { name: 'an unknown field', path: 'award', payload: JSON.stringify({ ...good(), c: 1_000_000 }) },
    { name: 'a negative amount', path: 'award', payload: JSON.stringify({ reason: 'scratch', amount: -5, key: key() }) },
    { name: 'a fractional amount', path: 'award', payload: JSON.stringify({ reason: 'scratch', amount: 2.5, key: key() }) },
    { name: 'an amount that does not fit the reason', path: 'award', payload: JSON.stringify({ reason: 'video', amount: 150, key: key() }) },
    { name: 'an unknown reason', path: 'award', payload: JSON.stringify({ ...good(), reason: 'bonus' }) },
    { name: 'a short key', path: 'award', payload: JSON.stringify({ ...good(), key: 'abc' }) },
    { name: 'a key with odd characters', path: 'award', payload: JSON.stringify({ ...good(), key: "k'; DROP TABLE u; --xxxxxxxx" }) },
    { name: 'no key', path: 'award', payload: JSON.stringify({ reason: 'spin', amount: 24 }) },
    { name: 'a body that is not an object', path: 'award', payload: '[1,2,3]' },
    { name: 'an oversized body', path: 'award', payload: JSON.stringify({ ...good(), pad: 'x'.repeat(5000) }), status: 413 },
    { name: 'a plain-text body', path: 'award', payload: 'reason=spin', type: 'text/plain' },
    { name: 'a tier that does not exist', path: 'withdraw', payload: JSON.stringify({ tier: 100, key: key() }) },
    { name: 'a tier given as text', path: 'withdraw', payload: JSON.stringify({ tier: '2500', key: key() }) },
    { name: 'a new record with extra coins', path: '', payload: JSON.stringify({ c: 1_000_000, p: null, m: 0 }) },
    { name: 'a new record with a long PayTM number', path: '', payload: JSON.stringify({ c: 750, p: '1'.repeat(65), m: 0 }) },
    { name: 'a PayTM number that is not text', path: 'paytm', payload: JSON.stringify({ p: 12345 }) },
  ];

  it.each(cases)('answers $name with a 4xx JSON error and writes nothing', async ({ path, payload, type, status }) => {
    const user = await signUp(app);
    const other = await userWithRecord(app);
    // A create is aimed at the account without a record, where a wrongly accepted one would add a
    // row. The other paths use the account that has one, where an accepted request would have
    // something to change.
    const target = path === '' ? user : other;
    const res = await app.inject({
      method: path === 'paytm' ? 'PUT' : 'POST',
      url: `/api/records/${target.uid}${path ? `/${path}` : ''}`,
      headers: { ...target.auth, 'content-type': type ?? 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status ?? 400);
    expect(res.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
    // The error text must not expose stack frames, source file names or the database engine.
    expect(res.body).not.toMatch(/at .*\.ts|stack|sqlite/i);

    const db = openDb(dir);
    // A rejected request must not use up its key either; a saved key would tie it to the bad
    // request.
    expect(db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
    // Reading the whole table catches a row added for the first account as well as a change to the
    // second.
    expect(db.prepare('SELECT id, c, p, m FROM u').all()).toEqual([{ id: other.uid, c: 750, p: null, m: 0 }]);
    db.close();
    // Still serving.
    expect((await getRecord(other)).data?.c).toBe(750);
  });
});

describe('restart', () => {
  it('keeps accounts, sessions and records after the server is closed and started again', async () => {
    const user = await userWithRecord(app);
    await award(user, { reason: 'survey', amount: 150, key: key() });
    // The first server is closed before another is built on the same directory; the closing hook
    // then takes care of the second.
    await app.close();

    app = await buildApp(testSettings(dir));
    // `user.auth` dates from before the restart, so this read also proves that the session
    // survived. The balance is 750 + 150 = 900.
    expect(await getRecord(user)).toEqual({ data: { c: 900, p: null, m: 0 } });

    const db = openDb(dir);
    // The second start runs against a database that is already migrated and must not record a
    // version again.
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual(migrationVersions());
    // SQLite stores WAL mode in the database file, so a separate connection can see what the
    // server set.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
