// Paid spins through the whole server (HTTP, session check, schema, per-account limits, the economy's
// rules, tickets, ledger row and request key, group commit), each figure in runs that alternate with
// its reference, timed in the same process: the spin's own statements straight on SQLite with
// synchronous=FULL, 50 to a commit for throughput and one to a commit for latency. The load comes
// from processes of their own; each account is a client with tickets to spend, as phones would be:
// closed loop (a client asks again once answered) for throughput, open loop (a fixed schedule,
// each spin timed from when it was due, so no slow answer hides the ones queued behind it) for
// latency and for the longest wait of a long run. Also: a read that writes nothing from the same
// clients (how near the reference HTTP alone gets), what request logging costs, the storage a paid
// request leaves, and the longest the event loop stalls while expired request keys go.
//   BENCH_AWARDS=10000 BENCH_LONG_SECONDS=60 npm run bench -- server-awards
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { applyPragmas, migrate } from '../server/infra/db';
import { KEY_RETENTION_MS } from '../src/economy/limits';
import { readSettings, type Settings } from '../server/settings';
import { dayKey } from '../src/rewards/daily';
import { addRow, alternate, median, pairedRow } from './lib/table';

// Long enough (1–2 s a run) that the start of the load generators and a stray pause do not decide a figure.
const REQUESTS = Number(process.env.BENCH_AWARDS ?? 10_000);
const RUNS = Number(process.env.BENCH_AWARD_RUNS ?? 3);
const OPEN_RATE = Number(process.env.BENCH_OPEN_RATE ?? 1000);
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 10);
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 60);
const THROUGHPUT_GOAL = 0.8;
const LATENCY_MARGIN_MS = 2;
const LONGEST_GOAL_MS = 50;
const SWEEP_KEYS = Number(process.env.BENCH_SWEEP_KEYS ?? 200_000);
const here = path.dirname(fileURLToPath(import.meta.url));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

interface Server {
  app: FastifyInstance;
  port: number;
  file: string;
  accounts: { uid: string; token: string }[];
}

async function startServer(dir: string, clients: number, logLevel: string): Promise<Server> {
  // The per-account limits would stop one account long before the run ends; a real load comes from many.
  const settings: Settings = {
    ...readSettings({}, [], dir),
    dataDir: dir,
    staticDir: path.join(dir, 'no-dist'),
    port: 0,
    logLevel,
    passwordCost: 12,
    authRateLimit: 100_000,
    awardsPerMinute: 1_000_000,
    awardsPerDay: 1_000_000,
    // Every account is signed up from this one address.
    signUps: { perRangeHour: 1_000_000, perRangeDay: 1_000_000 },
  };
  // Log lines are written (to a file, as a server would), so their cost shows.
  const sink = fs.createWriteStream(path.join(dir, 'server.log'));
  const app = await buildApp(settings, { logStream: sink });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const accounts = [];
  for (let i = 0; i < clients; i++) {
    const signUp = await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email: `bench${i}@example.com`, password: 'bench-password' } });
    const { token, user } = signUp.json() as { token: string; user: { uid: string } };
    await app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: { authorization: `Bearer ${token}` }, payload: { c: 750, p: null, m: 0 } });
    accounts.push({ uid: user.uid, token });
  }
  const file = path.join(dir, 'mintora.sqlite');
  const seed = new Database(file);
  seed.pragma('busy_timeout = 5000');
  seed.prepare('UPDATE wallets SET tickets = ?').run(10 * REQUESTS);
  seed.close();
  return { app, port, file, accounts };
}

/** Clients per load-generator process: one process cannot keep 50 connections busy against this server. */
const CLIENTS_PER_GENERATOR = 10;

interface LoadResult {
  readonly seconds: number;
  readonly count: number;
  readonly latencies: number[];
  readonly failed: number;
  /** Open loop: how late the generator sent, p99. */
  readonly lateP99?: number;
}

type Mode = { readonly mode: 'closed'; readonly requests: number } | { readonly mode: 'open'; readonly perSecond: number; readonly seconds: number };

function generator(orders: Record<string, unknown>): Promise<LoadResult & { rows: number }> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', path.join(here, 'loadgen.ts'), JSON.stringify(orders)], { maxBuffer: 256 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(error);
      const r = JSON.parse(stdout) as { seconds: number; latencies: number[]; failed: number; rows: number; lateP99: number };
      resolve({ ...r, count: r.latencies.length });
    }),
  );
}

/**
 * Paid spins (or, closed loop only, reads of the signed-in user) from load generators of their own:
 * closed loop, a client per account, spread over processes; or open loop, one process sending on a
 * fixed schedule to every account in turn.
 */
async function load(server: Server, how: Mode, keyPrefix: string, ask: 'spin' | 'me' = 'spin'): Promise<LoadResult> {
  const day = dayKey(new Date());
  const base = { port: server.port, day, ask };
  if (how.mode === 'open') return generator({ ...base, ...how, accounts: server.accounts, keyPrefix });
  const groups: { uid: string; token: string }[][] = [];
  for (let i = 0; i < server.accounts.length; i += CLIENTS_PER_GENERATOR) groups.push(server.accounts.slice(i, i + CLIENTS_PER_GENERATOR));
  const parts = await Promise.all(
    groups.map((accounts, g) =>
      generator({ ...base, mode: 'closed', accounts, requests: Math.round((how.requests * accounts.length) / server.accounts.length), keyPrefix: `${keyPrefix}${g}` }),
    ),
  );
  // The generators start a little apart; the rate counts the time they all ran.
  return {
    seconds: Math.max(...parts.map((p) => p.seconds)),
    count: parts.reduce((n, p) => n + p.count, 0),
    latencies: parts.flatMap((p) => p.latencies),
    failed: parts.reduce((n, p) => n + p.failed, 0),
  };
}

function usedBytes(db: Database.Database): number {
  return ((db.pragma('page_count', { simple: true }) as number) - (db.pragma('freelist_count', { simple: true }) as number)) * (db.pragma('page_size', { simple: true }) as number);
}

/** A server for `clients` accounts, warmed up, and a check that its coins add up. */
async function serverFor(root: string, clients: number, logLevel: string) {
  const dir = fs.mkdtempSync(path.join(root, `http-${clients}-${logLevel}-`));
  const server = await startServer(dir, clients, logLevel);
  await load(server, { mode: 'closed', requests: Math.min(200, REQUESTS) }, 'warm');
  let runs = 0;
  return {
    server,
    async closed(requests = REQUESTS) {
      const r = await load(server, { mode: 'closed', requests }, `c${runs++}-`);
      if (r.failed > 0) throw new Error(`${r.failed} awards were not answered 200`);
      return { rate: r.count / r.seconds, p99: percentile(r.latencies, 99), p50: percentile(r.latencies, 50) };
    },
    /** The same clients asking for the signed-in user: what HTTP alone answers a second, with no write. */
    async reads(requests = REQUESTS) {
      const r = await load(server, { mode: 'closed', requests }, `r${runs++}-`, 'me');
      if (r.failed > 0) throw new Error(`${r.failed} reads were not answered 200`);
      return r.count / r.seconds;
    },
    async open(perSecond: number, seconds: number) {
      const r = await load(server, { mode: 'open', perSecond, seconds }, `o${runs++}-`);
      if (r.failed > 0) throw new Error(`${r.failed} awards were not answered 200`);
      return { p50: percentile(r.latencies, 50), p99: percentile(r.latencies, 99), max: Math.max(...r.latencies), count: r.count, lateP99: r.lateP99 ?? 0 };
    },
    bytes: () => {
      const db = new Database(server.file, { readonly: true });
      try {
        return usedBytes(db);
      } finally {
        db.close();
      }
    },
    close() {
      const db = new Database(server.file, { readonly: true });
      const { c } = db.prepare('SELECT SUM(c) AS c FROM u').get() as { c: number };
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'spin'").get() as { n: number };
      db.close();
      if (c !== clients * 750 + 24 * n) throw new Error('coins were lost or made');
      return server.app.close();
    },
  };
}

/**
 * The reference: the statements a paid spin runs (server/economy/store.ts: the state read, the key
 * check, the credit, the tickets, the ledger row, the key), straight on SQLite with
 * synchronous=FULL, `batch` spins to a transaction, as the server's group commit batches them.
 */
function rawStore(root: string, accounts: number) {
  const db = new Database(path.join(root, `raw-${Date.now()}.sqlite`));
  applyPragmas(db);
  migrate(db);
  const uids = Array.from({ length: accounts }, (_, i) => `raw${i}`);
  db.transaction(() => {
    for (const uid of uids) {
      db.prepare('INSERT INTO users (id, email, created) VALUES (?, ?, 0)').run(uid, `${uid}@example.com`);
      db.prepare('INSERT INTO u (id, c, p, m) VALUES (?, 750, NULL, 0)').run(uid);
      db.prepare('INSERT INTO wallets (uid, tickets) VALUES (?, ?)').run(uid, 1_000_000_000);
    }
  })();
  const day = dayKey(new Date());
  const q = {
    state: db.prepare(
      `SELECT u.c AS c, w.tickets AS tickets, w.last_day AS lastDay, COALESCE(d.videos, 0) AS videos, COALESCE(d.surveys, 0) AS surveys
       FROM u LEFT JOIN wallets w ON w.uid = u.id LEFT JOIN daily_claims d ON d.uid = u.id AND d.day = ? WHERE u.id = ?`,
    ),
    prior: db.prepare('SELECT request, result FROM idempotency WHERE uid = ? AND key = ?'),
    credit: db.prepare('UPDATE u SET c = c + ? WHERE id = ? RETURNING c'),
    tickets: db.prepare('UPDATE wallets SET tickets = tickets + ?, last_day = CASE WHEN last_day IS NULL OR last_day < ? THEN ? ELSE last_day END WHERE uid = ? RETURNING tickets'),
    ledger: db.prepare('INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, ?, ?, ?, ?, ?)'),
    key: db.prepare('INSERT INTO idempotency (uid, key, request, result, created) VALUES (?, ?, ?, ?, ?)'),
  };
  let n = 0;
  const spin = () => {
    const uid = uids[n % uids.length]!;
    const key = `raw-${n++}`;
    q.state.get(day, uid);
    q.prior.get(uid, key);
    const { c } = q.credit.get(24, uid) as { c: number };
    const { tickets } = q.tickets.get(-1, day, day, uid) as { tickets: number };
    q.ledger.run(uid, 24, c, 'spin', key, Date.now());
    q.key.run(uid, key, JSON.stringify(['award', 'spin', day]), JSON.stringify({ kind: 'accepted', c, tickets }), Date.now());
  };
  const commit = (batch: number) =>
    db.transaction(() => {
      for (let i = 0; i < batch; i++) spin();
    }).immediate();
  return {
    /** Spins per second, `batch` to a transaction. */
    batched(spins: number, batch: number): number {
      const t = process.hrtime.bigint();
      for (let done = 0; done < spins; done += batch) commit(Math.min(batch, spins - done));
      return spins / (Number(process.hrtime.bigint() - t) / 1e9);
    },
    /** The time each of `count` commits of one spin takes, in ms. */
    commits(count: number): number[] {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = process.hrtime.bigint();
        commit(1);
        times.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
      return times;
    },
    close: () => db.close(),
  };
}

/** The longest stall of the event loop while the server forgets a backlog of expired request keys. */
async function sweepStall(root: string): Promise<{ keys: number; maxStallMs: number; seconds: number }> {
  const dir = fs.mkdtempSync(path.join(root, 'sweep-'));
  const server = await startServer(dir, 1, 'silent');
  const db = new Database(server.file);
  db.pragma('busy_timeout = 5000');
  const old = Date.now() - KEY_RETENTION_MS - 60_000;
  const insert = db.prepare("INSERT INTO idempotency (uid, key, request, result, created) VALUES (?, ?, '[]', '{}', ?)");
  db.transaction(() => {
    for (let i = 0; i < SWEEP_KEYS; i++) insert.run(server.accounts[0]!.uid, `old-${i.toString().padStart(10, '0')}`, old);
  })();
  db.close();
  await server.app.close();
  // A fresh start sweeps at once; that is the stall a restart after a long pause would see.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = process.hrtime.bigint();
  const again = await buildApp({ ...readSettings({}, [], dir), dataDir: dir, staticDir: path.join(dir, 'no-dist'), logLevel: 'silent' });
  for (;;) {
    const check = new Database(server.file, { readonly: true });
    const { n } = check.prepare('SELECT COUNT(*) AS n FROM idempotency').get() as { n: number };
    check.close();
    if (n === 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  delay.disable();
  await again.close();
  return { keys: SWEEP_KEYS, maxStallMs: delay.max / 1e6, seconds };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-bench-'));
try {
  console.log(
    `Paid spins from separate processes on loopback, synchronous=FULL, WAL; ${RUNS} runs of each figure, alternating with its reference; ` +
      `closed loop ${REQUESTS} spins a run, open loop ${OPEN_RATE}/s for ${OPEN_SECONDS} s a run and once for ${LONG_SECONDS} s.`,
  );
  const raw = rawStore(root, 50);
  raw.batched(500, 50);
  const at50 = await serverFor(root, 50, 'info');
  const before = at50.bytes();

  // Throughput: 50 closed-loop clients against 50 raw spins to a transaction.
  const throughput = await alternate(RUNS, () => at50.closed(), async () => raw.batched(REQUESTS, 50));
  // The same clients on a read that writes nothing: how near the reference one HTTP process gets at all.
  const reads = await alternate(RUNS, () => at50.reads(), async () => raw.batched(REQUESTS, 50));
  // Latency at a fixed offered load against the time one raw commit of a spin takes.
  const open = await alternate(RUNS, () => at50.open(OPEN_RATE, OPEN_SECONDS), async () => percentile(raw.commits(OPEN_RATE), 99));
  const long = await at50.open(OPEN_RATE, LONG_SECONDS);
  const spins = RUNS * REQUESTS + RUNS * OPEN_RATE * OPEN_SECONDS + OPEN_RATE * LONG_SECONDS;
  const bytesPerRequest = (at50.bytes() - before) / spins;
  await at50.close();
  raw.close();
  // What logging costs: the same load with and without request logs, on two servers started
  // alike (a server whose ledger has grown through the runs above would be slower for that alone).
  const logged = await serverFor(root, 50, 'info');
  const silent = await serverFor(root, 50, 'silent');
  const logging = await alternate(RUNS, () => logged.closed(), () => silent.closed());
  await silent.close();
  await logged.close();

  const fewer: [number, Awaited<ReturnType<Awaited<ReturnType<typeof serverFor>>['closed']>>][] = [];
  for (const clients of (process.env.BENCH_CLIENTS ?? '1,10').split(',').map(Number)) {
    const s = await serverFor(root, clients, 'info');
    fewer.push([clients, await s.closed()]);
    await s.close();
  }
  const sweep = await sweepStall(root);

  addRow(
    pairedRow(
      { figure: 'Award throughput, 50 closed-loop clients', unit: '/s', referenceName: 'raw SQLite, the spin\u2019s statements 50 to a commit', goal: `≥ ${THROUGHPUT_GOAL}× reference` },
      throughput.map(([h, r]) => [h.rate, r] as const),
      (_value, ratio) => ratio >= THROUGHPUT_GOAL,
    ),
  );
  addRow(
    pairedRow(
      { figure: 'signed-in user read (GET, no write), 50 closed-loop clients', unit: '/s', referenceName: 'raw SQLite, the spin\u2019s statements 50 to a commit', goal: '(for information)' },
      reads,
      () => null,
    ),
  );
  const rawP99 = median(open.map(([, r]) => r));
  addRow(
    pairedRow(
      { figure: `Award p99 at a fixed offered load of ${OPEN_RATE}/s (open loop, 50 accounts, timed from the scheduled send)`, unit: 'ms', referenceName: 'raw SQLite commit of a spin, p99', goal: `≤ reference + ${LATENCY_MARGIN_MS} ms` },
      open.map(([h, r]) => [h.p99, r] as const),
      (value) => value <= rawP99 + LATENCY_MARGIN_MS,
    ),
  );
  addRow({
    figure: `Longest award during a ${LONG_SECONDS} s run at ${OPEN_RATE}/s`,
    value: long.max,
    unit: 'ms',
    reference: null,
    goal: `≤ ${LONGEST_GOAL_MS} ms`,
    met: long.max <= LONGEST_GOAL_MS,
    note: `${long.count} spins, p50 ${long.p50.toFixed(2)} ms, p99 ${long.p99.toFixed(2)} ms`,
  });
  for (const [clients, r] of fewer) {
    addRow({ figure: `award p99, ${clients} closed-loop client${clients > 1 ? 's' : ''}`, value: r.p99, unit: 'ms', reference: null, goal: '(for information)', met: null, note: `${r.rate.toFixed(0)} awards/s` });
  }
  const lost = median(logging.map(([info, quiet]) => Math.max(0, (1 - info.rate / quiet.rate) * 100)));
  addRow({ figure: 'throughput lost to request logging (info vs silent, 50 clients)', value: lost, unit: '%', reference: null, goal: '< 5 %', met: lost < 5, note: `median of ${RUNS} alternating pairs` });
  addRow({ figure: 'storage per paid request (ledger row, key, counters)', value: bytesPerRequest, unit: 'bytes', reference: null, goal: 'for information', met: null });
  addRow({
    figure: `longest event-loop stall while ${sweep.keys.toLocaleString('en-US')} expired request keys are cleaned up`,
    value: sweep.maxStallMs,
    unit: 'ms',
    reference: null,
    goal: '≤ 50 ms',
    met: sweep.maxStallMs <= 50,
  });
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`50 closed-loop clients: ${throughput.map(([h, r]) => `${h.rate.toFixed(0)}/s (p99 ${ms(h.p99)}) vs raw ${r.toFixed(0)}/s`).join('; ')}`);
  console.log(`reads, 50 closed-loop clients: ${reads.map(([h, r]) => `${h.toFixed(0)}/s vs raw ${r.toFixed(0)}/s`).join('; ')}`);
  console.log(`open loop ${OPEN_RATE}/s: ${open.map(([h, r]) => `p99 ${ms(h.p99)}, max ${ms(h.max)} (sent p99 ${ms(h.lateP99)} late) vs raw commit p99 ${ms(r)}`).join('; ')}`);
  console.log(`${LONG_SECONDS} s at ${OPEN_RATE}/s: p50 ${ms(long.p50)}, p99 ${ms(long.p99)}, longest ${ms(long.max)}`);
  console.log(`logging: ${logging.map(([i, q]) => `info ${i.rate.toFixed(0)}/s vs silent ${q.rate.toFixed(0)}/s`).join('; ')}`);
  for (const [clients, r] of fewer) console.log(`${clients} client(s): ${r.rate.toFixed(0)} awards/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}`);
  console.log(
    `Request keys are kept ${KEY_RETENTION_MS / 86_400_000} days and at most ${readSettings({}, []).awardsPerDay} per account and day; ` +
      `the cleanup of ${sweep.keys.toLocaleString('en-US')} took ${sweep.seconds.toFixed(1)} s in small batches. Ledger rows are kept for good.`,
  );
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
