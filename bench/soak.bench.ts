// A steady mixed load on the server, run as its own process, for ten minutes: each minute the size
// of the write-ahead log, the server's resident memory and open descriptors, and the p99 of the
// answers. What grows from the second minute to the last is a leak or an unbounded file.
//   BENCH_SOAK_SECONDS=120 BENCH_SOAK_RATE=1000 npm run bench -- soak
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../server/infra/db';
import { readSettings } from '../server/settings';
import { startMain } from '../server/testkit';
import { dayKey } from '../src/rewards/daily';
import { addRow } from './lib/table';

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 600);
const RATE = Number(process.env.BENCH_SOAK_RATE ?? 1000);
/**
 * A tenth of the run, held between 5 and 60 s: 600 s gives periods of 60 s, 120 s gives 12 s, and
 * 30 s gives 5 s.
 */
const PERIOD = Math.min(60, Math.max(5, Math.floor(SECONDS / 10)));
const ACCOUNTS = 20;
const LOAD_SOCKETS = 64;
const here = path.dirname(fileURLToPath(import.meta.url));
const walLimit = readSettings({}, []).walLimitBytes;

interface Sample {
  readonly period: number;
  readonly count: number;
  readonly failed: number;
  /** What failed: the request and its status or error, with counts. */
  readonly why: Readonly<Record<string, number>>;
  readonly p99: number;
  readonly max: number;
  readonly walMB: number;
  readonly rssMB: number;
  /** Open descriptors other than sockets (files, pipes, timers), and sockets. */
  readonly fds: number;
  readonly sockets: number;
}

/**
 * The limits are raised because few accounts carry the whole load: 1000/s over 20 accounts is 50
 * requests a second each, about 2100 awards a minute per account at a 70 % share.
 */
const server = await startMain(
  {
    MINTORA_AUTH_RATE_LIMIT: '100000',
    MINTORA_AWARDS_PER_MINUTE: '100000',
    MINTORA_AWARDS_PER_DAY: '10000000',
    MINTORA_SIGNUPS_PER_RANGE_HOUR: '100000',
    MINTORA_SIGNUPS_PER_RANGE_DAY: '100000',
  },
  [],
);
try {
  const accounts: { uid: string; token: string }[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const signUp = await fetch(`${server.url}api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `soak${i}@example.com`, password: 'soak-password' }),
    });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    await fetch(`${server.url}api/records/${user.uid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ c: 750, p: null, m: 0 }),
    });
    accounts.push({ uid: user.uid, token });
  }
  const file = path.join(server.dataDir, DATABASE_FILE);
  const seed = new Database(file);
  // The running server has the same database open, so this second connection waits up to 5 s for a
  // lock instead of failing at once.
  seed.pragma('busy_timeout = 5000');
  seed.prepare('UPDATE wallets SET tickets = 1000000000').run();
  seed.close();

  const proc = (name: string) => `/proc/${server.pid}/${name}`;
  // /proc gives VmRSS in kB, so 204800 becomes 200 MB. A missing line gives NaN.
  const rssMB = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(proc('status'), 'utf8'))?.[1] ?? NaN) / 1024;
  const descriptors = () => {
    // A descriptor can close between the listing and the readlink. It then becomes an empty
    // string, which counts among the descriptors that are not sockets.
    const all = fs.readdirSync(proc('fd')).map((fd) => {
      try {
        return fs.readlinkSync(path.join(proc('fd'), fd));
      } catch {
        return '';
      }
    });
    const sockets = all.filter((l) => l.startsWith('socket:')).length;
    return { fds: all.length - sockets, sockets };
  };
  const walMB = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size / 1024 / 1024 : 0);
  // Without /proc the memory and descriptor figures are NaN and their goals get a null verdict, so
  // they neither pass nor fail.
  const linux = fs.existsSync(proc('status'));

  console.log(`Soak: ${RATE}/s for ${SECONDS} s (70 % awards, 20 % record reads, 10 % histories) over ${ACCOUNTS} accounts; a row each ${PERIOD} s.`);
  console.log('period   answers    failed    p99 ms    max ms    WAL MB    RSS MB       fds   sockets');
  const orders = { port: Number(new URL(server.url).port), accounts, sockets: LOAD_SOCKETS, rate: RATE, seconds: SECONDS, periodSeconds: PERIOD, day: dayKey(new Date()) };
  // The load comes from a process of its own, so its work does not delay the sampling here. Its
  // stdout carries one JSON line per period, and its errors go straight to the terminal.
  const load = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'soakload.ts'), JSON.stringify(orders)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const samples: Sample[] = [];
  let largestWal = 0;
  // The rows show the log's size only at the moment a period is reported. Sampling four times a
  // second also catches most peaks in between, and the goal is judged on the largest.
  const walSampler = setInterval(() => (largestWal = Math.max(largestWal, walMB())), 250);
  // The loop ends when the loader closes its stdout. The server's own figures are read as each
  // line arrives, so they describe the end of that period.
  for await (const line of readline.createInterface({ input: load.stdout })) {
    const p = JSON.parse(line) as Omit<Sample, 'walMB' | 'rssMB' | 'fds' | 'sockets'>;
    const s: Sample = { ...p, walMB: walMB(), rssMB: linux ? rssMB() : NaN, ...(linux ? descriptors() : { fds: NaN, sockets: NaN }) };
    samples.push(s);
    console.log(
      [s.period, s.count, s.failed, s.p99.toFixed(2), s.max.toFixed(1), s.walMB.toFixed(1), s.rssMB.toFixed(0), s.fds, s.sockets]
        .map((v, i) => String(v).padStart(i === 0 ? 6 : 9))
        .join(' '),
    );
  }
  clearInterval(walSampler);
  // The first period warms up (caches, JIT); the second is the baseline the last is held to.
  // The loader's last line is the remainder of a period, too few answers to compare.
  const whole = samples.filter((s) => s.count >= RATE * PERIOD * 0.5);
  // With a single whole period the baseline is that same period, so the comparisons say nothing
  // about growth.
  const base = whole[Math.min(1, whole.length - 1)]!;
  const last = whole.at(-1)!;
  // Failures are summed over all samples, including the short remainder left out of the
  // comparisons above.
  const failed = samples.reduce((n, s) => n + s.failed, 0);
  const soak = `soak ${Math.round(SECONDS / 60)} min at ${RATE}/s`;
  addRow({ figure: `${soak}: largest WAL`, value: largestWal, unit: 'MB', reference: walLimit / 1024 / 1024, referenceName: 'bound', goal: '≤ 1.0× bound', met: largestWal <= walLimit / 1024 / 1024 });
  addRow({ figure: `${soak}: RSS, last period`, value: last.rssMB, unit: 'MB', reference: base.rssMB, referenceName: 'second period', goal: '≤ 1.2× reference', met: linux ? last.rssMB <= base.rssMB * 1.2 : null });
  // The allowance of 8 leaves room for descriptors that come and go; growth beyond it misses the
  // goal.
  addRow({ figure: `${soak}: open files and pipes, last period`, value: last.fds, unit: '', reference: base.fds, referenceName: 'second period', goal: '≤ reference + 8', met: linux ? last.fds <= base.fds + 8 : null });
  // The loader keeps at most LOAD_SOCKETS connections; more open sockets than that are leaked ones.
  addRow({ figure: `${soak}: open sockets, last period`, value: last.sockets, unit: '', reference: null, goal: `≤ ${LOAD_SOCKETS + 8}`, met: linux ? last.sockets <= LOAD_SOCKETS + 8 : null });
  // The limit is the larger of twice the baseline and the baseline plus 2 ms, so small figures are
  // not failed for noise: 0.5 ms allows 2.5 ms, while 5 ms allows 10 ms.
  addRow({ figure: `${soak}: p99, last period`, value: last.p99, unit: 'ms', reference: base.p99, referenceName: 'second period', goal: '≤ 2× reference', met: last.p99 <= Math.max(base.p99 * 2, base.p99 + 2) });
  const why = samples.flatMap((s) => Object.entries(s.why).map(([k, n]) => `${k} ×${n} (period ${s.period})`));
  if (why.length > 0) {
    console.log(`not answered 200: ${why.join('; ')}`);
    // The server logs JSON lines with numeric levels, where 40, 50 and 60 are warn, error and
    // fatal. At most the first 20 are printed.
    const logged = server.output().split('\n').filter((l) => /"level":(40|50|60)/.test(l));
    console.log(logged.length > 0 ? `the server's warnings and errors:\n${logged.slice(0, 20).join('\n')}` : 'the server logged no warning or error');
  }
  addRow({ figure: `${soak}: answers not 200`, value: failed, unit: '', reference: null, goal: '0', met: failed === 0, note: why.join('; ') || undefined });
} finally {
  // Being in `finally`, this stops the server process even when a step above throws.
  await server.stop();
}
