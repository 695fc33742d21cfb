// Coin awards through the whole server (HTTP, session check, schema, transaction with the
// idempotency key) against the same increments done straight on SQLite, the ceiling.
//   BENCH_AWARDS=4000 BENCH_CLIENTS=50 npm run bench -- server-awards
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../server/app';
import { applyPragmas, migrate } from '../server/db';
import { readSettings } from '../server/settings';
import { addRow } from './lib/table';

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

function report(name: string, r: Result): { rate: number; p99: number } {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  const rate = r.count / r.seconds;
  const p99 = percentile(sorted, 99);
  console.log(
    `${name.padEnd(22)} ${String(r.count).padStart(6)} awards  ${rate.toFixed(0).padStart(7)} /s   ` +
      `p50 ${percentile(sorted, 50).toFixed(3)} ms   p99 ${p99.toFixed(3)} ms`,
  );
  return { rate, p99 };
}

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function overHttp(dir: string): Promise<Result> {
  const settings = { ...readSettings({}, [], dir), dataDir: dir, staticDir: path.join(dir, 'no-dist'), port: 0, logLevel: 'silent' };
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
    const signUp = JSON.parse((await post('/api/auth/sign-up', { email: 'bench@example.com', password: 'bench-password' })).body) as {
      token: string;
      user: { uid: string };
    };
    const { token } = signUp;
    const uid = signUp.user.uid;
    await post(`/api/records/${uid}`, { c: 750, p: null, m: 0 }, token);

    let next = 0;
    const award = async () => {
      const res = await post(`/api/records/${uid}/award`, { reason: 'spin', amount: 24, key: `bench-${(next++).toString().padStart(10, '0')}` }, token);
      if (res.status !== 200) throw new Error(`award answered ${res.status}: ${res.body}`);
    };
    for (let i = 0; i < WARM_UP; i++) await award();

    const latenciesMs: number[] = [];
    let issued = 0;
    const started = process.hrtime.bigint();
    const worker = async () => {
      while (issued < REQUESTS && elapsedMs(started) < TIME_LIMIT_MS) {
        issued += 1;
        const t = process.hrtime.bigint();
        await award();
        latenciesMs.push(elapsedMs(t));
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, worker));
    const seconds = elapsedMs(started) / 1000;

    const db = new Database(path.join(dir, 'mintora.sqlite'), { readonly: true });
    const { c } = db.prepare('SELECT c FROM u WHERE id = ?').get(uid) as { c: number };
    db.close();
    const expected = 750 + 24 * (WARM_UP + latenciesMs.length);
    if (c !== expected) throw new Error(`balance ${c}, expected ${expected}: coins were lost`);
    return { count: latenciesMs.length, seconds, latenciesMs };
  } finally {
    agent.destroy();
    await app.close();
  }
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
  console.log(`server / raw SQLite: ${(viaHttp.rate / raw.rate).toFixed(2)}`);
  addRow({ figure: `awards over HTTP, ${CLIENTS} clients`, value: viaHttp.rate, unit: '/s', reference: raw.rate, referenceName: 'raw SQLite, one per transaction', goal: '≥ 1.0× reference', met: viaHttp.rate >= raw.rate });
  addRow({ figure: `award p99 over HTTP, ${CLIENTS} clients`, value: viaHttp.p99, unit: 'ms', reference: raw.p99, referenceName: 'raw SQLite', goal: '≤ 5 ms', met: viaHttp.p99 <= 5 });
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
