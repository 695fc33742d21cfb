// The operator's console on a large database: 100,000 orders and 2,000,000 ledger rows over a year
// of 100,000 accounts. Each figure is the median of its requests through the real routes; the
// reference is the cheapest operator route (who am I), the floor of any console request.
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { TOTP, Secret } from 'otpauth';
import { buildApp } from '../server/app';
import { createPasswords } from '../server/accounts/passwords';
import { createHashPool } from '../server/infra/hashPool';
import { createOperatorStore, SEAL_SECRET_FILE } from '../server/console/operators';
import { readOrCreateSecret } from '../server/infra/secrets';
import { openDb, tempDir, testSettings } from '../server/testkit';
import { addRow } from './lib/table';

/**
 * Rows are dealt out by index modulo ACCOUNTS, so with these sizes an account gets 2,000,000 /
 * 100,000 = 20 ledger rows and exactly one order. Changing one size alone shifts that share.
 */
const ACCOUNTS = 100_000;
const LEDGER_ROWS = 2_000_000;
const ORDERS = 100_000;
const DAY = 86_400_000;
const GOAL_MS = 50;

/**
 * The app, the seeding and the operator store all work on the database in this one directory, so
 * rows written straight into it are what the routes read.
 */
const dir = tempDir();
const app: FastifyInstance = await buildApp(testSettings(dir));
/**
 * Taken once, so the seeded dates and the date ranges asked for later count from the same moment.
 */
const now = Date.now();

function seed(): void {
  const db = openDb(dir);
  // Doesn't wait for the disk on commit. A crash could corrupt the file, which costs nothing for a
  // throwaway database; the setting belongs to this connection alone.
  db.pragma('synchronous = OFF');
  const user = db.prepare("INSERT INTO users (id, email, password_hash, email_verified, created, signup_range) VALUES (?, ?, NULL, 1, ?, '198.51.100.0/24')");
  const record = db.prepare('INSERT INTO u (id, c, p, m) VALUES (?, ?, ?, 0)');
  const ledger = db.prepare('INSERT INTO ledger (uid, amount, balance, reason, key, created, verified) VALUES (?, ?, ?, ?, NULL, ?, ?)');
  const order = db.prepare('INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated, risk, hold) VALUES (?, ?, 2500, 2500, 3, ?, ?, ?, ?, ?, ?)');
  const reasons = ['video', 'survey', 'spin', 'scratch'] as const;
  // One transaction around all 2.3 million inserts; without it each insert would commit by itself.
  db.transaction(() => {
    for (let i = 0; i < ACCOUNTS; i++) {
      const uid = `acct${i}`;
      user.run(uid, `user${i}@example.com`, now - 400 * DAY);
      // The number is a 9 and nine digits made from the index: account 12345 gives 9100012345, the
      // one the PayTM figure below asks for.
      record.run(uid, (i * 37) % 9000, `9${String(100_000_000 + i).slice(-9)}`);
    }
    for (let i = 0; i < LEDGER_ROWS; i++) {
      const reason = reasons[i % 4]!;
      // Rows go back in time from now to almost 365 days ago, so one account's 20 rows lie about
      // 18 days apart. As 4 divides ACCOUNTS, they share one reason: acct42 has only spins. Video
      // rows count as verified unless the index divides by 3.
      ledger.run(`acct${i % ACCOUNTS}`, 20, 1000, reason, now - Math.floor((i / LEDGER_ROWS) * 365 * DAY), reason === 'video' && i % 3 ? 1 : 0);
    }
    for (let i = 0; i < ORDERS; i++) {
      // Ten percent each are held, requested and rejected, and the other 70,000 orders are paid.
      const status = i % 10 === 0 ? 'held' : i % 10 === 1 ? 'requested' : i % 10 === 2 ? 'rejected' : 'paid';
      // Orders run forward in time, unlike the ledger: order 0 is 365 days old and the last about
      // five minutes.
      const created = now - Math.floor(((ORDERS - i) / ORDERS) * 365 * DAY);
      const risk = JSON.stringify({ accountAgeHours: 900, emailVerified: true, attested: i % 7 !== 0, verifiedShare: 0.5, paytmAccounts: i % 20 === 0 ? 1 : 0, deviceAccounts: 1, rangeAccounts: 3 });
      // Held orders have indexes divisible by 10; those divisible by 20 are held for a shared
      // number, the rest for a shared device, 5,000 each. Ids are padded to six digits so that
      // their text order is also their order of creation.
      order.run(`order${String(i).padStart(6, '0')}`, `acct${i % ACCOUNTS}`, `9${String(100_000_000 + (i % ACCOUNTS)).slice(-9)}`, status, created, created, risk, status === 'held' ? JSON.stringify(i % 20 === 0 ? ['paytm-shared'] : ['device-shared']) : null);
    }
  })();
  // Lets SQLite refresh its planner statistics after the bulk load, so that the queries measured
  // are planned for the real table sizes.
  db.pragma('optimize');
  db.close();
}

/**
 * Adds an administrator directly to the store, then signs in through the real route with password
 * and one-time code, and returns the header the other requests send.
 */
async function operatorAuth(): Promise<Record<string, string>> {
  const db = openDb(dir);
  const pool = createHashPool({ threads: 1, queueLimit: 2 });
  const store = createOperatorStore(db, readOrCreateSecret(dir, SEAL_SECRET_FILE), testSettings(dir).console, Date.now);
  const { secret } = store.add('bench@mintora.test', await createPasswords(pool, 10).hash('a long bench password'), 'admin');
  await pool.close();
  db.close();
  // The code depends on the clock, so it is made right before the sign-in, after the slow password
  // hash.
  const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
  const res = await app.inject({ method: 'POST', url: '/api/operator/sign-in', payload: { email: 'bench@mintora.test', password: 'a long bench password', code } });
  return { authorization: `Bearer ${res.json().token}` };
}

/**
 * Sends the requests one after another through inject, without a network socket. For an even count
 * it takes the upper middle: 30 runs give the 16th smallest time, 15 runs the 8th.
 */
async function median(auth: Record<string, string>, url: string, runs = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const res = await app.inject({ method: 'GET', url: `/api/operator${url}`, headers: auth });
    // The clock stops before the status check, and a status other than 200 ends the benchmark, so
    // a quick refusal can't pass for a fast answer.
    times.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const t0 = performance.now();
seed();
console.log(`seeded ${ACCOUNTS} accounts, ${LEDGER_ROWS} ledger rows, ${ORDERS} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const auth = await operatorAuth();
const floor = await median(auth, '/me', 30);

// The 200th page of all paid orders, reached by following the cursors.
let cursor: string | null = null;
// Each answer gives the cursor of the following page, so 199 steps end with the cursor of page
// 200. A null cursor would start again at page one; 70,000 paid orders are enough for 200 pages of
// up to 350.
for (let i = 0; i < 199; i++) {
  const page = (await app.inject({ method: 'GET', url: `/api/operator/orders?status=paid${cursor ? `&cursor=${cursor}` : ''}`, headers: auth })).json() as { next: string | null };
  cursor = page.next;
}
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The ranges name both end days, hence 29 days back for 30 days and 365 back for 366.
 */
const figures: [string, string][] = [
  ['console: held orders, first page', '/orders?status=held'],
  ['console: paid orders, 200th page', `/orders?status=paid&cursor=${cursor}`],
  ['console: held for a shared number', '/orders?status=held&risk=paytm-shared'],
  ['console: orders of one PayTM number', '/orders?paytm=9100012345'],
  ['console: orders older than 30 days, one tier', '/orders?status=requested&olderThanDays=30&tier=2500'],
  ['console: an account\'s ledger page', '/accounts/acct42/ledger'],
  ['console: account search by e-mail', '/accounts?q=user4242'],
  ['console: money figures, 30 days', `/figures?from=${day(now - 29 * DAY)}&to=${day(now)}`],
  ['console: money figures, 366 days', `/figures?from=${day(now - 365 * DAY)}&to=${day(now)}`],
];
for (const [figure, url] of figures) {
  const ms = await median(auth, url);
  console.log(`${figure.padEnd(50)} ${ms.toFixed(2)} ms (floor ${floor.toFixed(2)} ms)`);
  addRow({ figure, value: ms, unit: 'ms', reference: floor, referenceName: 'GET /me', goal: `≤ ${GOAL_MS} ms`, met: ms <= GOAL_MS });
}
await app.close();
