// Paid spins through the whole server (HTTP, session check, schema, per-account limits, the economy's
// rules, tickets, ledger row and request key, group commit) against the raw ceiling measured in the
// same run: one increment per transaction straight on SQLite, synchronous=FULL. The load comes from a
// process of its own; each client is its own account with tickets to spend, as many phones would be.
// Also: what request logging costs, the storage a paid request leaves, and the longest the event loop
// stalls while a backlog of expired request keys is cleaned up.
//   BENCH_AWARDS=3000 npm run bench -- server-awards
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { applyPragmas, migrate } from '../server/db';
import { KEY_RETENTION_MS } from '../src/economy/limits';
import { readSettings, type Settings } from '../server/settings';
import { dayKey } from '../src/rewards/daily';
import { addRow } from './lib/table';

const REQUESTS = Number(process.env.BENCH_AWARDS ?? 3000);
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
    // Every bench account signs up from loopback, one network.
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

async function load(server: Server, requests: number, keyPrefix: string) {
  const groups: { uid: string; token: string }[][] = [];
  for (let i = 0; i < server.accounts.length; i += CLIENTS_PER_GENERATOR) groups.push(server.accounts.slice(i, i + CLIENTS_PER_GENERATOR));
  const day = dayKey(new Date());
  const started = process.hrtime.bigint();
  const parts = await Promise.all(
    groups.map(
      (accounts, g) =>
        new Promise<{ seconds: number; latencies: number[]; failed: number }>((resolve, reject) => {
          const share = Math.round((requests * accounts.length) / server.accounts.length);
          const orders = { port: server.port, accounts, requests: share, day, keyPrefix: `${keyPrefix}${g}` };
          execFile(process.execPath, ['--import', 'tsx', path.join(here, 'loadgen.ts'), JSON.stringify(orders)], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
            error ? reject(error) : resolve(JSON.parse(stdout) as { seconds: number; latencies: number[]; failed: number }),
          );
        }),
    ),
  );
  const count = parts.reduce((n, p) => n + p.latencies.length, 0);
  // The generators start a little apart; the rate counts the time they all ran.
  const seconds = Math.max(...parts.map((p) => p.seconds));
  void started;
  return { seconds, count, latencies: parts.flatMap((p) => p.latencies), failed: parts.reduce((n, p) => n + p.failed, 0) };
}

function usedBytes(db: Database.Database): number {
  return ((db.pragma('page_count', { simple: true }) as number) - (db.pragma('freelist_count', { simple: true }) as number)) * (db.pragma('page_size', { simple: true }) as number);
}

async function throughHttp(root: string, clients: number, logLevel: string) {
  const dir = fs.mkdtempSync(path.join(root, `http-${clients}-${logLevel}-`));
  const server = await startServer(dir, clients, logLevel);
  try {
    await load(server, Math.min(200, REQUESTS), 'warm');
    const before = usedBytes(new Database(server.file, { readonly: true }));
    const run = await load(server, REQUESTS, 'run');
    if (run.failed > 0) throw new Error(`${run.failed} awards were not answered 200`);
    const db = new Database(server.file, { readonly: true });
    const { c } = db.prepare('SELECT SUM(c) AS c FROM u').get() as { c: number };
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'spin'").get() as { n: number };
    const bytesPerRequest = (usedBytes(db) - before) / REQUESTS;
    db.close();
    if (c !== clients * 750 + 24 * n) throw new Error('coins were lost or made');
    return { rate: run.count / run.seconds, p99: percentile(run.latencies, 99), p50: percentile(run.latencies, 50), bytesPerRequest };
  } finally {
    await server.app.close();
  }
}

function rawCeiling(root: string): number {
  const db = new Database(path.join(root, 'raw.sqlite'));
  applyPragmas(db);
  migrate(db);
  db.prepare("INSERT INTO users (id, email, created) VALUES ('raw', 'raw@example.com', 0)").run();
  db.prepare("INSERT INTO u (id, c, p, m) VALUES ('raw', 750, NULL, 0)").run();
  const increment = db.prepare("UPDATE u SET c = c + 24 WHERE id = 'raw'");
  const one = db.transaction(() => increment.run());
  for (let i = 0; i < 200; i++) one.immediate();
  const started = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i++) one.immediate();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  db.close();
  return REQUESTS / seconds;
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
  console.log(`Paid spins: ${REQUESTS} requests per run from a separate process on loopback, synchronous=FULL, WAL.`);
  const raw = rawCeiling(root);
  const runs = new Map<number, Awaited<ReturnType<typeof throughHttp>>>();
  const clientCounts = (process.env.BENCH_CLIENTS ?? '1,10,50').split(',').map(Number);
  for (const clients of clientCounts) runs.set(clients, await throughHttp(root, clients, 'info'));
  const silent = await throughHttp(root, 50, 'silent');
  const at50 = runs.get(50) ?? silent;
  const sweep = await sweepStall(root);

  for (const [clients, r] of runs) {
    const name = `${clients} client${clients > 1 ? 's' : ''}`;
    addRow({
      figure: `awards/s, ${name}`,
      value: r.rate,
      unit: '/s',
      reference: raw,
      referenceName: 'raw SQLite, one update per transaction',
      goal: clients === 50 ? '≥ 1.0× reference' : 'for information',
      met: clients === 50 ? r.rate >= raw : null,
    });
    addRow({ figure: `award p99, ${name}`, value: r.p99, unit: 'ms', reference: null, goal: clients === 50 ? '≤ 5 ms' : 'for information', met: clients === 50 ? r.p99 <= 5 : null });
  }
  addRow({
    figure: 'throughput lost to request logging (info vs silent, 50 clients)',
    value: Math.max(0, (1 - at50.rate / silent.rate) * 100),
    unit: '%',
    reference: null,
    goal: '< 5 %',
    met: 1 - at50.rate / silent.rate < 0.05,
  });
  addRow({ figure: 'storage per paid request (ledger row, key, counters)', value: at50.bytesPerRequest, unit: 'bytes', reference: null, goal: 'for information', met: null });
  addRow({
    figure: `longest event-loop stall while ${sweep.keys.toLocaleString('en-US')} expired request keys are cleaned up`,
    value: sweep.maxStallMs,
    unit: 'ms',
    reference: null,
    goal: '≤ 50 ms',
    met: sweep.maxStallMs <= 50,
  });
  for (const [clients, r] of runs) console.log(`${clients} client(s): ${r.rate.toFixed(0)} awards/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`);
  console.log(`raw SQLite ceiling: ${raw.toFixed(0)} /s; logging: info ${at50.rate.toFixed(0)} /s, silent ${silent.rate.toFixed(0)} /s`);
  console.log(
    `Request keys are kept ${KEY_RETENTION_MS / 86_400_000} days and at most ${readSettings({}, []).awardsPerDay} per account and day; ` +
      `the cleanup of ${sweep.keys.toLocaleString('en-US')} took ${sweep.seconds.toFixed(1)} s in small batches. Ledger rows are kept for good.`,
  );
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
