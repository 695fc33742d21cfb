// Paid spins through the whole server (HTTP, session check, schema, per-account limits, the economy's
// rules, tickets, ledger row and idempotency key in one transaction) against one increment per
// transaction done straight on SQLite, the ceiling. Each client is its own account with tickets to
// spend, as many phones would be.
//   BENCH_AWARDS=4000 BENCH_CLIENTS=50 npm run bench -- server-awards
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../server/app';
import { applyPragmas, migrate } from '../server/db';
import { KEY_RETENTION_MS } from '../server/records';
import { readSettings } from '../server/settings';
import { dayKey } from '../src/rewards/daily';

const REQUESTS = Number(process.env.BENCH_AWARDS ?? 4000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const TIME_LIMIT_MS = 60_000;
const WARM_UP = 200;

interface Result {
  readonly count: number;
  readonly seconds: number;
  readonly latenciesMs: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function report(name: string, r: Result): number {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  const rate = r.count / r.seconds;
  console.log(
    `${name.padEnd(22)} ${String(r.count).padStart(6)} awards  ${rate.toFixed(0).padStart(7)} /s   ` +
      `p50 ${percentile(sorted, 50).toFixed(3)} ms   p99 ${percentile(sorted, 99).toFixed(3)} ms`,
  );
  return rate;
}

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function overHttp(dir: string): Promise<Result> {
  // The per-account limits would stop one account long before the run ends; a real load comes from many.
  const settings = {
    ...readSettings({}, [], dir),
    dataDir: dir,
    staticDir: path.join(dir, 'no-dist'),
    port: 0,
    logLevel: 'silent',
    passwordCost: 12,
    authRateLimit: 100_000,
    awardsPerMinute: 1_000_000,
    awardsPerDay: 1_000_000,
  };
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

  const post = (urlPath: string, body: unknown, token?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const data = JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: urlPath,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(token && { authorization: `Bearer ${token}` }) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(data);
    });

  try {
    const accounts: { uid: string; token: string }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const signUp = JSON.parse((await post('/api/auth/sign-up', { email: `bench${i}@example.com`, password: 'bench-password' })).body) as {
        token: string;
        user: { uid: string };
      };
      await post(`/api/records/${signUp.user.uid}`, { c: 750, p: null, m: 0 }, signUp.token);
      accounts.push({ uid: signUp.user.uid, token: signUp.token });
    }
    const file = path.join(dir, 'mintora.sqlite');
    const seed = new Database(file);
    seed.pragma('busy_timeout = 5000');
    seed.prepare('UPDATE wallets SET tickets = ?').run(REQUESTS + WARM_UP);
    seed.close();

    const day = dayKey(new Date());
    let next = 0;
    const award = async (account: { uid: string; token: string }) => {
      const key = `bench-${(next++).toString().padStart(10, '0')}`;
      const res = await post(`/api/records/${account.uid}/award`, { action: 'spin', key, day }, account.token);
      if (res.status !== 200) throw new Error(`award answered ${res.status}: ${res.body}`);
    };
    for (let i = 0; i < WARM_UP; i++) await award(accounts[i % CLIENTS]!);
    const before = storage(file);

    const latenciesMs: number[] = [];
    let issued = 0;
    const started = process.hrtime.bigint();
    const worker = async (account: { uid: string; token: string }) => {
      while (issued < REQUESTS && elapsedMs(started) < TIME_LIMIT_MS) {
        issued += 1;
        const t = process.hrtime.bigint();
        await award(account);
        latenciesMs.push(elapsedMs(t));
      }
    };
    await Promise.all(accounts.map(worker));
    const seconds = elapsedMs(started) / 1000;

    const db = new Database(file, { readonly: true });
    const { c } = db.prepare('SELECT SUM(c) AS c FROM u').get() as { c: number };
    const after = storage(file, db);
    db.close();
    const expected = CLIENTS * 750 + 24 * (WARM_UP + latenciesMs.length);
    if (c !== expected) throw new Error(`balances ${c}, expected ${expected}: coins were lost or made`);
    console.log(
      `storage per paid request: ${((after.bytes - before.bytes) / latenciesMs.length).toFixed(0)} bytes ` +
        `(request keys kept ${KEY_RETENTION_MS / 86_400_000} days, at most ${settingsNote}); ledger rows are kept for good`,
    );
    return { count: latenciesMs.length, seconds, latenciesMs };
  } finally {
    agent.destroy();
    await app.close();
  }
}

const settingsNote = `${readSettings({}, []).awardsPerDay} earning requests per account and day`;

/** Bytes the database file and its WAL take, counted in used pages. */
function storage(file: string, open?: Database.Database): { bytes: number } {
  const db = open ?? new Database(file, { readonly: true });
  const pages = (db.pragma('page_count', { simple: true }) as number) - (db.pragma('freelist_count', { simple: true }) as number);
  const size = db.pragma('page_size', { simple: true }) as number;
  if (!open) db.close();
  return { bytes: pages * size };
}

function onSqlite(dir: string, count: number): Result {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  applyPragmas(db);
  migrate(db);
  db.prepare("INSERT INTO users (id, email, created) VALUES ('raw', 'raw@example.com', 0)").run();
  db.prepare("INSERT INTO u (id, c, p, m) VALUES ('raw', 750, NULL, 0)").run();
  const prior = db.prepare('SELECT request, result FROM idempotency WHERE uid = ? AND key = ?');
  const increment = db.prepare('UPDATE u SET c = c + ? WHERE id = ? RETURNING c');
  const saveKey = db.prepare('INSERT INTO idempotency (uid, key, request, result, created) VALUES (?, ?, ?, ?, ?)');
  const award = db.transaction((key: string) => {
    if (prior.get('raw', key)) return;
    const row = increment.get(24, 'raw') as { c: number };
    saveKey.run('raw', key, '["award","spin",24]', JSON.stringify({ c: row.c }), Date.now());
  });

  for (let i = 0; i < WARM_UP; i++) award.immediate(`warm-${i}`);
  const latenciesMs: number[] = [];
  const started = process.hrtime.bigint();
  for (let i = 0; i < count && elapsedMs(started) < TIME_LIMIT_MS; i++) {
    const t = process.hrtime.bigint();
    award.immediate(`raw-${i.toString().padStart(10, '0')}`);
    latenciesMs.push(elapsedMs(t));
  }
  const seconds = elapsedMs(started) / 1000;
  db.close();
  return { count: latenciesMs.length, seconds, latenciesMs };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-bench-'));
try {
  console.log(`Coin awards: ${REQUESTS} requests from ${CLIENTS} keep-alive clients on loopback, synchronous=FULL, WAL.`);
  const viaHttp = report('server over HTTP', await overHttp(path.join(dir, 'server')));
  const raw = report('SQLite directly', onSqlite(dir, REQUESTS));
  console.log(`server / raw SQLite: ${(viaHttp / raw).toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
