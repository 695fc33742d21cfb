/*
 * Tests the coin economy through the running app: earning, scratch cards, the ledger, cash orders
 * and account deletion. Each test gets a fresh folder, clock and app, held in three variables that
 * the helpers read. Requests go in through app.inject or, for the race, a real socket, while a
 * second connection to the same database file sets up balances and tickets and looks at what was
 * stored. Many tests end by comparing the balances with the ledger, so a change that moves coins
 * without a row shows up here.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDay, daysInProgress } from '../../src/economy/rules';
import { buildApp } from '../app';
import { DATABASE_FILE, migrate, MIGRATIONS_DIR } from '../infra/db';
import { csvField } from '../admin/orders';
import { checkLedger } from './store';
import { ADMIN_SECRET_FILE, readSecret } from '../infra/secrets';
import { owedWithoutOrder } from './owedCash';
import { key, listen, localDay, migrationVersions, openDb, payableUser, setBalance, setTickets, signUp, tempDir, testSettings, unverified, userWithRecord, type TestUser } from '../testkit';

let dir: string;
let app: FastifyInstance;
/**
 * The app reads this through a closure, so assigning it moves the server's time at once without a
 * restart.
 */
let clock: number;

// The rules themselves, on the device's own claims; the networks' confirmations have tests of their own.
async function start(overrides = {}) {
  // Reads dir, so that must be set first. A test may close the app and call this again to run the
  // same folder under other settings.
  app = await buildApp(testSettings(dir, unverified(dir, overrides)), { now: () => clock });
}

beforeEach(async () => {
  dir = tempDir();
  // At this hour two dates are in progress on Earth: it is 20:00 on the 21st at UTC-12 and 22:00
  // on the 22nd at UTC+14. The 23rd begins somewhere at 10:00 UTC.
  clock = Date.parse('2026-12-22T08:00:00Z');
  await start();
});
afterEach(async () => {
  await app.close();
});

/**
 * The payload is left out altogether when none is given, so a reveal is sent without a body.
 */
const post = (user: TestUser, url: string, payload?: object) =>
  app.inject({ method: 'POST', url: `/api/records/${user.uid}${url}`, headers: user.auth, ...(payload && { payload }) });
/**
 * Each call gets a new key unless one is passed, so two calls are two claims and not a retry of
 * one.
 */
const earn = (user: TestUser, action: string, day: string, k = key()) => post(user, '/award', { action, key: k, day });
const wallet = async (user: TestUser) => ((await app.inject({ method: 'GET', url: `/api/records/${user.uid}/wallet`, headers: user.auth })).json() as { tickets: number }).tickets;
const balance = async (user: TestUser) => ((await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth })).json() as { data: { c: number } }).data.c;
/**
 * Returns the mismatches and not a boolean: an empty list means that the ledger agrees with the
 * balances. The connection is its own and is closed again, so the app's stays untouched.
 */
const ledgerHolds = () => {
  const db = openDb(dir);
  const mismatches = checkLedger(db);
  db.close();
  return mismatches;
};

describe('what an account may earn', () => {
  type Step = readonly [at: string, action: string, day: string, answer: string];
  // Each row: the server's clock, the request, and 'ok' or the refusal code. The day is what the device sends.
  const sequences: { name: string; steps: readonly Step[] }[] = [
    {
      name: 'three videos and three surveys a day, the fourth of each refused',
      steps: [
        ['2026-12-22T08:00Z', 'video', '2026-12-22', 'ok'],
        ['2026-12-22T08:01Z', 'video', '2026-12-22', 'ok'],
        ['2026-12-22T08:02Z', 'video', '2026-12-22', 'ok'],
        ['2026-12-22T08:03Z', 'video', '2026-12-22', 'daily-limit'],
        ['2026-12-22T08:04Z', 'survey', '2026-12-22', 'ok'],
        ['2026-12-22T08:05Z', 'survey', '2026-12-22', 'ok'],
        ['2026-12-22T08:06Z', 'survey', '2026-12-22', 'ok'],
        ['2026-12-22T08:07Z', 'survey', '2026-12-22', 'daily-limit'],
        ['2026-12-23T08:00Z', 'video', '2026-12-23', 'ok'],
        ['2026-12-23T08:01Z', 'survey', '2026-12-23', 'ok'],
      ],
    },
    {
      name: 'a clock turned back cannot reopen a used day',
      steps: [
        ['2026-12-22T08:00Z', 'video', '2026-12-22', 'ok'],
        ['2026-12-22T20:00Z', 'video', '2026-12-23', 'ok'],
        ['2026-12-22T20:01Z', 'video', '2026-12-22', 'stale-day'],
        ['2026-12-22T20:02Z', 'survey', '2026-12-22', 'stale-day'],
      ],
    },
    {
      name: 'only days in progress somewhere count',
      steps: [
        ['2026-12-22T08:00Z', 'video', '2026-12-24', 'bad-day'],
        ['2026-12-22T08:00Z', 'video', '2026-12-20', 'bad-day'],
        ['2026-12-22T08:00Z', 'video', '2026-02-30', 'bad-day'],
        ['2026-12-22T08:00Z', 'video', '2026-12-21', 'ok'],
        ['2026-12-22T10:00Z', 'video', '2026-12-23', 'ok'],
      ],
    },
    {
      name: 'a spin costs a ticket, and tickets come only from videos',
      steps: [
        ['2026-12-22T08:00Z', 'spin', '2026-12-22', 'no-ticket'],
        ['2026-12-22T08:01Z', 'video', '2026-12-22', 'ok'],
        ['2026-12-22T08:02Z', 'spin', '2026-12-22', 'ok'],
        ['2026-12-22T08:03Z', 'spin', '2026-12-22', 'ok'],
        ['2026-12-22T08:04Z', 'spin', '2026-12-22', 'no-ticket'],
        ['2026-12-22T08:05Z', 'survey', '2026-12-22', 'ok'],
        ['2026-12-22T08:06Z', 'spin', '2026-12-22', 'no-ticket'],
      ],
    },
  ];

  // Keeps its own count of coins and tickets beside the server's and compares after every step. In
  // the ticket sequence, 750 coins become 770 with two tickets after the video, 794 and then 818
  // after the two spins, and 968 after the survey; the refused spins change nothing.
  it.each(sequences)('$name', async ({ steps }) => {
    const user = await userWithRecord(app);
    let coins = 750;
    let tickets = 0;
    for (const [at, action, day, expected] of steps) {
      clock = Date.parse(at);
      const res = await earn(user, action, day);
      const body = res.json();
      if (expected === 'ok') {
        coins += { video: 20, survey: 150, spin: 24 }[action] ?? 0;
        tickets += { video: 2, survey: 0, spin: -1 }[action] ?? 0;
        expect([res.statusCode, body], `${at} ${action} ${day}`).toEqual([200, { kind: 'accepted', c: coins, tickets }]);
      } else {
        // A refusal still reports the tickets, and they must be what they were before the step.
        // The whole body is compared, so an extra field would fail too.
        expect([res.statusCode, body], `${at} ${action} ${day}`).toEqual([409, { error: expect.any(String), code: expected, tickets }]);
      }
    }
    // Read back with a separate request, which catches an answer that names the right sum while
    // another one was stored.
    expect(await balance(user)).toBe(coins);
    expect(ledgerHolds()).toEqual([]);
  });

  // A user who keeps changing clock and time zone, claiming every day the server would accept as
  // soon as it is in progress anywhere: how many days' allowances they reach, next to an honest user
  // in one time zone over the same span.
  it.each([
    { from: '2026-12-22T00:00Z', hours: 24, attacker: 3, honest: 2 },
    { from: '2026-12-22T11:59Z', hours: 24, attacker: 4, honest: 2 },
    { from: '2026-12-22T11:59Z', hours: 24 * 7, attacker: 10, honest: 8 },
    { from: '2026-12-22T11:59Z', hours: 24 * 30, attacker: 33, honest: 31 },
  ])('from $from over $hours h: at most $attacker day allowances (honest: $honest)', ({ from, hours, attacker, honest }) => {
    const start = Date.parse(from);
    const claimed = new Set<string>();
    let last: string | null = null;
    // Goes minute by minute because a date begins or ends somewhere at an exact minute. Starting
    // at 11:59 UTC matters: the 21st is still in progress at UTC-12 and is over one minute later.
    for (let t = start; t <= start + hours * 3_600_000; t += 60_000) {
      const { earliest, latest } = daysInProgress(t);
      // Sorted so that the earliest day is claimed first, since a day before the last claimed one
      // is refused. From 11:59 UTC on the 22nd, the 21st, 22nd and 23rd are all claimed in the
      // first minute, and the 24th follows at 10:00 UTC the next day: four days within 24 hours.
      for (const day of [earliest, localDay(t), latest].sort()) {
        if (!claimed.has(day) && checkDay(day, last, t) === null) {
          claimed.add(day);
          last = day;
        }
      }
    }
    expect(claimed.size).toBe(attacker);
    // The honest user, in UTC, sees every date the span touches.
    expect(new Set(Array.from({ length: hours + 1 }, (_, h) => localDay(start + h * 3_600_000))).size).toBe(honest);
    // The gain from moving between time zones does not grow with the span: it is two days over 24
    // hours from 11:59, and still two over 30 days, 33 against 31.
    expect(claimed.size - honest).toBeLessThanOrEqual(2);
  });

  it('spends one ticket once when many spins race for it', async () => {
    const user = await userWithRecord(app);
    // One ticket for 25 spins, so a check that is separate from the spending would let several
    // through.
    setTickets(dir, user.uid, 1);
    // A listening server and fetch put the requests on real connections that are open at the same
    // time.
    const base = await listen(app);
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        fetch(`${base}/api/records/${user.uid}/award`, {
          method: 'POST',
          headers: { ...user.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'spin', key: key(), day: '2026-12-22' }),
        }).then(async (r) => [r.status, ((await r.json()) as { code?: string }).code ?? 'ok'] as const),
      ),
    );
    expect(answers.filter(([s]) => s === 200)).toHaveLength(1);
    // The 24 losers must fail for want of a ticket and not through a lock or server error, which
    // would hide whether the rule itself held.
    expect(answers.filter(([s, code]) => s === 409 && code === 'no-ticket')).toHaveLength(24);
    // One win of 24 coins on the opening 750.
    expect(await balance(user)).toBe(774);
    expect(await wallet(user)).toBe(0);
  });

  it('limits earning requests per account, with a time to wait', async () => {
    // The app from beforeEach runs with the usual limits, so it is closed and started again with
    // small ones.
    await app.close();
    await start({ awardsPerMinute: 5, awardsPerDay: 8 });
    const user = await userWithRecord(app);
    const other = await userWithRecord(app);
    const statuses = [];
    // The account has no ticket, so these spins are refused with 409, yet they count as requests:
    // five use up the minute, and the sixth gets 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await earn(user, 'spin', '2026-12-22')).statusCode);
    expect(statuses).toEqual([409, 409, 409, 409, 409, 429]);
    const limited = await earn(user, 'video', '2026-12-22');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held up by this one.
    expect((await earn(other, 'video', '2026-12-22')).statusCode).toBe(200);
    // A minute later the same account may earn again.
    clock += 60_000;
    expect((await earn(user, 'video', '2026-12-22')).statusCode).toBe(200);
    // Five requests in the first minute, the video just before and these two spins make eight, the
    // limit for the day.
    for (let i = 0; i < 2; i += 1) await earn(user, 'spin', '2026-12-22');
    clock += 60_000;
    // The day's limit holds across minutes.
    expect((await earn(user, 'video', '2026-12-22')).statusCode).toBe(429);
  });
});

describe('scratch cards', () => {
  // Passing the key of an earlier call repeats that start; without one, each call asks for a new
  // card.
  const startCard = (user: TestUser, k = key()) => post(user, '/scratch', { key: k, day: '2026-12-22' });

  it('spends the ticket at the start, draws the value on the server and credits exactly it, once', async () => {
    const user = await userWithRecord(app);
    setTickets(dir, user.uid, 2);
    const k = key();
    const started = (await startCard(user, k)).json();
    // One of the two tickets is gone although nothing has been revealed yet.
    expect(started).toEqual({ kind: 'started', card: expect.any(String), value: expect.any(Number), tickets: 1 });
    expect(started.value).toBeGreaterThanOrEqual(0);
    expect(started.value).toBeLessThanOrEqual(19);
    // A retried start is the same card, not a second ticket.
    expect((await startCard(user, k)).json()).toEqual(started);
    // The answer to the start already names the value, but the coins are not credited before the
    // reveal.
    expect(await balance(user)).toBe(750);

    // Five reveals of one card at once must all succeed with the same answer. Equal JSON texts
    // collapse in the Set, so a single member proves that they agree: a card worth 7 gives 757 in
    // all five, and never 764.
    const reveals = await Promise.all(Array.from({ length: 5 }, () => post(user, `/scratch/${started.card}/reveal`)));
    expect(new Set(reveals.map((r) => JSON.stringify(r.json())))).toEqual(new Set([JSON.stringify({ kind: 'accepted', c: 750 + started.value, tickets: 1 })]));
    expect(await balance(user)).toBe(750 + started.value);
    expect(ledgerHolds()).toEqual([]);
  });

  it('refuses a card without a ticket, and another account\u2019s card', async () => {
    const alice = await userWithRecord(app);
    const bob = await userWithRecord(app);
    // A new record starts without tickets.
    const none = await startCard(alice);
    expect([none.statusCode, none.json().code, none.json().tickets]).toEqual([409, 'no-ticket', 0]);
    setTickets(dir, alice.uid, 1);
    const { card } = (await startCard(alice)).json();
    // Bob gets a 404, the answer for a card that does not exist, and his balance stays at the
    // opening 750.
    const stolen = await post(bob, `/scratch/${card}/reveal`);
    expect(stolen.statusCode).toBe(404);
    expect(await balance(bob)).toBe(750);
  });

  it('draws values spread over 0 to 19', async () => {
    const user = await userWithRecord(app);
    // One ticket for each round of the loop below.
    setTickets(dir, user.uid, 400);
    const values: number[] = [];
    for (let i = 0; i < 400; i += 1) {
      // Each card is revealed, or the next start would offer it again.
      const card = (await startCard(user)).json();
      values.push(card.value);
      await post(user, `/scratch/${card.card}/reveal`);
    }
    // Every value from 0 to 19 has to turn up at least once. With even draws, the chance that 400
    // cards miss a given value is 0.95^400, about one in 800 million, so a failure here points at
    // the draw and not at bad luck.
    expect([...new Set(values)].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(await balance(user)).toBe(750 + values.reduce((sum, v) => sum + v, 0));
    // A blank card moves no coins, so it leaves no ledger row.
    const db = openDb(dir);
    const rows = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE uid = ? AND reason = 'scratch'").get(user.uid) as { n: number };
    db.close();
    expect(rows.n).toBe(values.filter((v) => v > 0).length);
    expect(ledgerHolds()).toEqual([]);
  });
});

describe('the ledger', () => {
  it('keeps every balance the sum of its rows under a random mix of requests', async () => {
    const users = [await userWithRecord(app), await userWithRecord(app)];
    // Puts the 60,000 tier within this account's reach, while the other starts at 750, below the
    // lowest tier used here, so both accepted and refused withdrawals occur.
    setBalance(dir, users[0]!.uid, 61_000);
    const request = fc.oneof(
      fc.record({ kind: fc.constant('award' as const), action: fc.constantFrom('video', 'survey', 'spin'), day: fc.constantFrom('2026-12-21', '2026-12-22', '2026-12-23') }),
      fc.record({ kind: fc.constant('scratch' as const), reveal: fc.boolean() }),
      fc.record({ kind: fc.constant('withdraw' as const), tier: fc.constantFrom(2500, 4800, 60000) }),
      fc.record({ kind: fc.constant('repeat' as const) }),
    );
    // The accounts and the database are shared by all 25 runs, so each run goes on from the
    // balances the one before has left.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.constantFrom(0, 1), request), { minLength: 5, maxLength: 40 }), async (steps) => {
        // A repeat sends the last award body again with its old key, possibly from the other
        // account. The starting body gives a repeat that comes first something to send.
        let lastKey = key();
        let lastBody: object = { action: 'video', key: lastKey, day: '2026-12-22' };
        // All steps start together, so their requests overlap. The part of a step before its first
        // await runs in list order, so lastBody is set by the time a later repeat reads it.
        await Promise.all(
          steps.map(async ([who, r]) => {
            const user = users[who]!;
            if (r.kind === 'award') {
              lastKey = key();
              lastBody = { action: r.action, key: lastKey, day: r.day };
              return post(user, '/award', lastBody);
            }
            if (r.kind === 'scratch') {
              const started = (await post(user, '/scratch', { key: key(), day: '2026-12-22' })).json();
              if (r.reveal && started.card) return post(user, `/scratch/${started.card}/reveal`);
              return undefined;
            }
            if (r.kind === 'withdraw') return post(user, '/withdraw', { tier: r.tier, key: key('w') });
            return post(user, '/award', lastBody);
          }),
        );
        // The answers are not looked at, because refusals are expected in a random mix; what must
        // hold after any mix is that the balances match the ledger.
        expect(ledgerHolds()).toEqual([]);
      }),
      { numRuns: 25 },
    );
  });

  it('refuses to change or remove a row', () => {
    const db = openDb(dir);
    // SQLite runs triggers once per affected row, so the table needs a row before a change to it
    // can be refused. The statements go straight to the database, which shows that the rule holds
    // there and not just in the app's code.
    db.prepare("INSERT INTO ledger (uid, amount, balance, reason, created) VALUES ('x', 5, 5, 'opening', 0)").run();
    expect(() => db.prepare('UPDATE ledger SET amount = 500').run()).toThrow(/append-only/);
    expect(() => db.prepare("UPDATE ledger SET uid = 'y'").run()).toThrow(/append-only/);
    expect(() => db.prepare('DELETE FROM ledger').run()).toThrow(/never deleted/);
    db.close();
  });

  it('is checked by the verify command, which fails on a balance changed behind its back', async () => {
    const user = await userWithRecord(app);
    await earn(user, 'video', '2026-12-22');
    // Runs the command in a process of its own, with tsx loading the TypeScript, so the exit code
    // is tested as a shell would see it. The data folder in the environment is what leads it to
    // this test's database.
    const verify = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'cli', 'verify.ts')], {
        env: { ...process.env, MINTORA_DATA_DIR: dir },
        encoding: 'utf8',
      });
    const good = verify();
    expect([good.status, good.stdout]).toEqual([0, expect.stringContaining('The ledger holds: 1 account')]);

    const db = openDb(dir);
    // Raises the stored balance without a ledger row. The ledger sums to 750 + 20 = 770, while the
    // balance now reads 1770, and the command must name both.
    db.prepare('UPDATE u SET c = c + 1000 WHERE id = ?').run(user.uid);
    db.close();
    const bad = verify();
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain(`Account ${user.uid}: balance 1770, ledger sum 770`);
  });

  it('opens the ledger of records from before it with their balances', () => {
    const db = new Database(path.join(tempDir(), DATABASE_FILE));
    // The schema as it was: the first migration alone.
    const only = tempDir();
    // A folder holding just the first migration makes migrate stop there. The later call without a
    // folder takes the full set and applies the rest.
    fs.copyFileSync(path.join(MIGRATIONS_DIR, '001_init.sql'), path.join(only, '001_init.sql'));
    migrate(db, only);
    db.prepare("INSERT INTO users (id, created) VALUES ('old', 0)").run();
    db.prepare("INSERT INTO u (id, c, p, m) VALUES ('old', 4321, NULL, 9)").run();
    // The return value counts the migrations applied by this call: all except the first.
    expect(migrate(db)).toBe(migrationVersions().length - 1);
    // The old balance of 4321 becomes a single opening row, so that the sum of the rows equals the
    // balance from the start.
    expect(db.prepare('SELECT uid, amount, balance, reason FROM ledger').all()).toEqual([{ uid: 'old', amount: 4321, balance: 4321, reason: 'opening' }]);
    expect(db.prepare('SELECT tickets FROM wallets').all()).toEqual([{ tickets: 0 }]);
    expect(checkLedger(db)).toEqual([]);
    db.close();
  });

  it('turns cash requested before orders were kept into open orders, and lists what it cannot', () => {
    const db = new Database(path.join(tempDir(), DATABASE_FILE));
    const only = tempDir();
    fs.copyFileSync(path.join(MIGRATIONS_DIR, '001_init.sql'), path.join(only, '001_init.sql'));
    migrate(db, only);
    // [account, requested rupees]: one tier's amount, two tiers' worth, nothing.
    for (const [id, m] of [['three', 3], ['nine', 9], ['none', 0]] as const) {
      db.prepare('INSERT INTO users (id, created) VALUES (?, 0)').run(id);
      // The coins for the requested cash have already left the balance, so the 100 here are what
      // remains.
      db.prepare("INSERT INTO u (id, c, p, m) VALUES (?, 100, '5550001111', ?)").run(id, m);
    }
    migrate(db);
    // Three rupees are the price of exactly one tier, 2500 coins, so that request can become an
    // order.
    expect(db.prepare('SELECT uid, tier, coins, rupees, paytm, status FROM orders').all()).toEqual([
      { uid: 'three', tier: 2500, coins: 2500, rupees: 3, paytm: '5550001111', status: 'requested' },
    ]);
    // Nine rupees match no single tier, so no order is made and the amount is listed with 0
    // ordered. The account that requested nothing appears in neither list.
    expect(owedWithoutOrder(db)).toEqual([{ uid: 'nine', m: 9, ordered: 0 }]);
    expect(checkLedger(db)).toEqual([]);
    db.close();
  });
});

describe('orders', () => {
  // A function and not a constant, because the secret lies in the data folder, which is a new one
  // for each test.
  const admin = () => ({ authorization: `Bearer ${readSecret(dir, ADMIN_SECRET_FILE)}` });

  // Takes the order id from the answer without checking the status, so the caller must have given
  // the account enough coins.
  async function orderFrom(user: TestUser, tier = 2500) {
    return (await post(user, '/withdraw', { tier, key: key('w') })).json().order as string;
  }

  it('lists open orders for the operator, marks them paid, or rejects them with a refund of coins and rupees', async () => {
    const user = await payableUser(app, dir);
    setBalance(dir, user.uid, 7500);
    const first = await orderFrom(user, 4800);
    const second = await orderFrom(user, 2500);
    // 7500 - 4800 - 2500 = 200: the coins leave the balance when the order is placed, not when it
    // is paid.
    expect(await balance(user)).toBe(200);

    const open = (await app.inject({ method: 'GET', url: '/api/admin/orders?status=requested', headers: admin() })).json().orders;
    // The older order comes first.
    expect(open.map((o: { id: string }) => o.id)).toEqual([first, second]);

    const settle = (id: string, status: string) => app.inject({ method: 'POST', url: `/api/admin/orders/${id}`, headers: admin(), payload: { status } });
    expect((await settle(first, 'paid')).json().order).toMatchObject({ status: 'paid' });
    expect((await settle(second, 'rejected')).json().order).toMatchObject({ status: 'rejected' });
    // A settled order is final here in both directions: a rejected one cannot be paid, nor a paid
    // one rejected, which would refund coins for cash already sent.
    expect((await settle(second, 'paid')).statusCode).toBe(409);
    expect((await settle(first, 'rejected')).statusCode).toBe(409);

    // The refund brings 200 back to 2700. The two orders stood for 6 + 3 = 9 rupees, and the
    // rejected one takes its 3 off again.
    expect((await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth })).json().data).toMatchObject({ c: 2700, m: 6 });
    const history = (await app.inject({ method: 'GET', url: `/api/records/${user.uid}/history`, headers: user.auth })).json();
    // The history lists the newest row first, so the refund is at index 0 with the balance it led
    // to.
    expect(history.ledger[0]).toMatchObject({ reason: 'refund', amount: 2500, balance: 2700 });
    expect(history.orders.map((o: { status: string }) => o.status)).toEqual(expect.arrayContaining(['paid', 'rejected']));
    expect(ledgerHolds()).toEqual([]);
  });

  it('exports orders as CSV that a spreadsheet reads as text only', async () => {
    // An order from before numbers were checked still carries whatever was typed.
    const id = 'legacy0rder';
    const db = openDb(dir);
    // Written straight into the table, so that the number skips the checks of a withdrawal. No
    // account named "gone" exists, which the export has to cope with.
    db.prepare("INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated) VALUES (?, 'gone', 2500, 2500, 3, ?, 'requested', 0, 0)").run(id, '=HYPERLINK("x","pay")');
    db.close();
    const res = await app.inject({ method: 'GET', url: '/api/admin/orders.csv', headers: admin() });
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    const [header, row] = res.body.trimEnd().split('\r\n');
    expect(header).toBe('order,created,status,tier,coins,rupees,paytm,account,updated,note,hold');
    expect(row).toContain(`"${id}"`);
    // The apostrophe in front makes a spreadsheet take the cell as text, and quotes inside the
    // value are doubled as CSV requires.
    expect(row).toContain(`"'=HYPERLINK(""x"",""pay"")"`);
    // A leading minus can start a formula as well and gets the apostrophe; a plain number stays as
    // it is.
    expect(csvField('-1')).toBe(`"'-1"`);
    expect(csvField('9876543210')).toBe('"9876543210"');
  });

  it('answers only the admin secret', async () => {
    const user = await userWithRecord(app);
    // No header at all, a valid session of an ordinary user, and a wrong secret.
    for (const headers of [{}, user.auth, { authorization: 'Bearer wrong' }]) {
      expect((await app.inject({ method: 'GET', url: '/api/admin/orders', headers })).statusCode).toBe(401);
    }
  });
});

describe('account deletion', () => {
  it('forgets the account and keeps only the anonymous ledger and its open orders', async () => {
    const user = await payableUser(app, dir, '9876543210');
    const keep = await userWithRecord(app);
    // Covers both orders, 4800 and 2500, so that the account has one paid and one open order when
    // it is deleted.
    setBalance(dir, user.uid, 7500);
    const paid = (await post(user, '/withdraw', { tier: 4800, key: key('w') })).json().order;
    const open = (await post(user, '/withdraw', { tier: 2500, key: key('w') })).json().order;
    await app.inject({ method: 'POST', url: `/api/admin/orders/${paid}`, headers: { authorization: `Bearer ${readSecret(dir, ADMIN_SECRET_FILE)}` }, payload: { status: 'paid' } });
    // Registers the device whose token the deletion request names, so that its removal can be seen
    // below.
    await app.inject({ method: 'PUT', url: '/api/push-tokens/device-token-1', payload: { token: 'device-token-1' } });

    const res = await app.inject({ method: 'DELETE', url: '/api/account', headers: user.auth, payload: { pushToken: 'device-token-1' } });
    expect(res.json()).toEqual({ deleted: true });

    // Signed out everywhere, the e-mail free again.
    expect((await app.inject({ method: 'GET', url: `/api/records/${user.uid}`, headers: user.auth })).statusCode).toBe(401);
    // Its e-mail and password now get the answer of an e-mail nobody has, which blames no password.
    const signIn = (email: string) => app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password: 'secret-pass' } });
    const [gone, unknown] = [await signIn(user.email), await signIn('nobody@example.com')];
    // Compared with the live answer for an unknown e-mail and not with a fixed text, so the two
    // cannot drift apart unnoticed.
    expect([gone.statusCode, gone.json()]).toEqual([400, unknown.json()]);
    expect(gone.json().error).toBe('Wrong e-mail or password.');
    const db = openDb(dir);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(user.uid)).toEqual({ n: 0 });
    for (const table of ['u', 'wallets', 'sessions', 'idempotency']) {
      // The table u keys its rows by id, the other three by uid.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'u' ? 'id' : 'uid'} = ?`).get(user.uid)).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 0 });
    // The paid order is gone. The open one keeps its PayTM number, without which it could not be
    // paid, but its uid now starts with "deleted-".
    expect(db.prepare('SELECT id, status, paytm, uid LIKE ? AS anonymous FROM orders').all('deleted-%')).toEqual([
      { id: open, status: 'requested', paytm: '9876543210', anonymous: 1 },
    ]);
    // Leaves out the other account's rows. One distinct uid must remain, which shows that all rows
    // of the deleted account moved to the same new name and can still be summed.
    const rows = db.prepare('SELECT DISTINCT uid FROM ledger WHERE uid != ?').all(keep.uid) as { uid: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.uid).toMatch(/^deleted-/);
    db.close();
    expect(ledgerHolds()).toEqual([]);
    // The other account is untouched.
    expect(await balance(keep)).toBe(750);
  });

  it('needs the account\u2019s own session', async () => {
    expect((await app.inject({ method: 'DELETE', url: '/api/account' })).statusCode).toBe(401);
    const user = await signUp(app);
    // With a valid session the request gets past the 401, and the push token "x" is then refused
    // with 400.
    expect((await app.inject({ method: 'DELETE', url: '/api/account', headers: user.auth, payload: { pushToken: 'x' } })).statusCode).toBe(400);
  });
});
