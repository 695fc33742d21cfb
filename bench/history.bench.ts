// The coin history under load: 50 accounts with a long history each (thousands of coin movements
// and dozens of orders), every one a client walking its history page by page as a phone scrolls
// it, from load generators of their own; the p99 and the longest answer of each run. Then one
// account's history walked to its end, to show that every row can be reached.
//   npm run bench -- history          (BENCH_HISTORY_ROWS, BENCH_HISTORY_REQUESTS to change the load)
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../server/app';
import { readSettings } from '../server/settings';
import { dayKey } from '../src/rewards/daily';
import { addRow, median } from './lib/table';

/**
 * With the defaults the load is five generator processes of ten clients each, and every client
 * stands for one account.
 */
const ACCOUNTS = 50;
/**
 * Ledger rows written per account. The printed total adds one to this for the movement the account
 * already has before seeding.
 */
const ROWS = Number(process.env.BENCH_HISTORY_ROWS ?? 2000);
const ORDERS = 40;
/**
 * Requests in one run over all accounts together, not per client.
 */
const REQUESTS = Number(process.env.BENCH_HISTORY_REQUESTS ?? 10_000);
const RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 3);
const P99_GOAL_MS = 20;
const MAX_GOAL_MS = 100;
const CLIENTS_PER_GENERATOR = 10;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at the floored rank:
 * for 10,000 latencies p99 is index 9,900. The clamp keeps p = 100 on the last element, and an
 * empty list gives NaN.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
};

/**
 * Runs the load in a separate Node process, so making requests and timing them does not use the
 * event loop the server runs on. The orders travel as one JSON argument, and stdout must hold
 * nothing but the JSON result. The buffer is raised to 64 MiB because every single latency comes
 * back that way; a non-zero exit or an overflow rejects.
 */
function generator(orders: Record<string, unknown>): Promise<{ latencies: number[]; failed: number; rows: number }> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', path.join(here, 'loadgen.ts'), JSON.stringify(orders)], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as { latencies: number[]; failed: number; rows: number }),
    ),
  );
}

/** Long histories written straight into the database, as years of use would leave them. */
function seed(file: string, uids: readonly string[]): void {
  const db = new Database(file);
  // The app still has this database open, so a lock it holds is waited for up to five seconds
  // instead of failing the insert at once.
  db.pragma('busy_timeout = 5000');
  const ledger = db.prepare("INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, 24, ?, 'spin', NULL, ?)");
  const order = db.prepare("INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated) VALUES (?, ?, 2500, 2500, 3, NULL, 'paid', ?, ?)");
  // Rows lie one minute apart and start ROWS minutes back, so the last ledger row is dated one
  // minute before now.
  const t0 = Date.now() - ROWS * 60_000;
  // One transaction for all accounts: 50 × 2,040 inserts by default cost a single commit, and a
  // failure part-way leaves none of them behind.
  db.transaction(() => {
    for (const uid of uids) {
      // Balances carry on from the 750 coins posted at sign-up, 24 per row: the first row shows
      // 774 and row 2,000 shows 48,750.
      for (let i = 0; i < ROWS; i++) ledger.run(uid, 750 + 24 * (i + 1), t0 + i * 60_000);
      // The uid in the id keeps order ids distinct between accounts.
      for (let i = 0; i < ORDERS; i++) order.run(`${uid}-o${i}`, uid, t0 + i * 3_600_000, t0 + i * 3_600_000);
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-bench-history-'));
  // Every account is signed up from this one address.
  const settings = { ...readSettings({}, [], dir), dataDir: dir, staticDir: path.join(dir, 'no-dist'), port: 0, logLevel: 'info', passwordCost: 12, authRateLimit: 100_000, signUps: { perRangeHour: 1_000_000, perRangeDay: 1_000_000 } };
  const sink = fs.createWriteStream(path.join(dir, 'server.log'));
  const app = await buildApp(settings, { logStream: sink });
  try {
    // The generators are other processes and need a real socket; port 0 lets the system choose a
    // free one, which is read back below. The set-up calls use inject and need no port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const accounts: { uid: string; token: string }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const up = await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email: `history${i}@example.com`, password: 'bench-password' } });
      const { token, user } = up.json() as { token: string; user: { uid: string } };
      await app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: { authorization: `Bearer ${token}` }, payload: { c: 750, p: null, m: 0 } });
      accounts.push({ uid: user.uid, token });
    }
    // Seeding has to follow the sign-ups, which hand out the uids, and come before the first run,
    // so that every run reads the same long histories.
    seed(path.join(dir, 'mintora.sqlite'), accounts.map((a) => a.uid));

    const runs: { p99: number; max: number; rate: number }[] = [];
    for (let r = 0; r < RUNS; r++) {
      const groups: (typeof accounts)[] = [];
      for (let i = 0; i < accounts.length; i += CLIENTS_PER_GENERATOR) groups.push(accounts.slice(i, i + CLIENTS_PER_GENERATOR));
      const t = performance.now();
      // All generators of a run work at once, and each gets requests in proportion to its
      // accounts: 10 of 50 accounts means 2,000 of 10,000.
      const parts = await Promise.all(
        groups.map((group, g) =>
          generator({ port, accounts: group, day: dayKey(new Date()), keyPrefix: `h${r}-${g}`, ask: 'history', mode: 'closed', requests: Math.round((REQUESTS * group.length) / accounts.length) }),
        ),
      );
      // The clock started before the processes were spawned, so the rate includes their start-up;
      // the latencies are the generators' own figures.
      const seconds = (performance.now() - t) / 1000;
      // One failed request ends the bench, so no percentile is reported for a run that was only
      // partly answered.
      if (parts.some((p) => p.failed > 0)) throw new Error('history requests were not answered 200');
      // Latencies are pooled before the percentile is taken, which makes p99 a figure over all
      // clients and not an average of each generator's p99.
      const latencies = parts.flatMap((p) => p.latencies);
      runs.push({ p99: percentile(latencies, 99), max: Math.max(...latencies), rate: latencies.length / seconds });
    }

    // One account walked to the end of its ledger, as far as the user may scroll.
    const { uid, token } = accounts[0]!;
    const auth = { authorization: `Bearer ${token}` };
    const first = (await app.inject({ method: 'GET', url: `/api/records/${uid}/history`, headers: auth })).json() as { ledger: { id: number }[]; next: { ledger: string | null } };
    const ids = first.ledger.map((r) => r.id);
    // The first page comes with the history answer, later ones from the ledger route. Each request
    // needs the cursor of the page before it, so the walk is sequential and ends when next is
    // null.
    for (let after = first.next.ledger; after !== null; ) {
      const page = (await app.inject({ method: 'GET', url: `/api/records/${uid}/history/ledger?after=${after}`, headers: auth })).json() as { rows: { id: number }[]; next: string | null };
      ids.push(...page.rows.map((r) => r.id));
      after = page.next;
    }
    const db = new Database(path.join(dir, 'mintora.sqlite'), { readonly: true });
    // The expected ids are read straight from the table, newest first, independent of the paging
    // under test.
    const all = (db.prepare('SELECT id FROM ledger WHERE uid = ? ORDER BY id DESC').all(uid) as { id: number }[]).map((r) => r.id);
    db.close();
    // Equal length plus the same id at each position rules out gaps, repeats and wrong order
    // together. The length check on the table is there because every() is true for an empty list.
    const reached = all.length > 0 && ids.length === all.length && ids.every((id, i) => id === all[i]);

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`${ACCOUNTS} clients, ${ROWS + 1} coin movements and ${ORDERS} orders each, ${REQUESTS} pages a run: ` + runs.map((r) => `p99 ${ms(r.p99)}, longest ${ms(r.max)}, ${r.rate.toFixed(0)}/s`).join('; '));
    console.log(`walked to the end: ${ids.length} of ${all.length} rows, each once and newest first: ${reached ? 'yes' : 'no'}`);
    const p99 = median(runs.map((r) => r.p99));
    const max = median(runs.map((r) => r.max));
    addRow({ figure: `History, ${ACCOUNTS} clients walking their pages: p99`, value: p99, unit: 'ms', reference: null, goal: `≤ ${P99_GOAL_MS} ms`, met: p99 <= P99_GOAL_MS, note: `median of ${RUNS} runs: ${runs.map((r) => ms(r.p99)).join(', ')}` });
    addRow({ figure: `History, ${ACCOUNTS} clients walking their pages: longest answer`, value: max, unit: 'ms', reference: null, goal: `≤ ${MAX_GOAL_MS} ms`, met: max <= MAX_GOAL_MS, note: `median of ${RUNS} runs: ${runs.map((r) => ms(r.max)).join(', ')}` });
    addRow({ figure: `History rows reachable by paging (${all.length} of one account)`, value: ids.length, unit: 'rows', reference: all.length, referenceName: 'rows in the ledger', goal: 'every row, once', met: reached });
  } finally {
    // The app is closed before its directory is deleted, since its database and log are in there.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('history: failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
