// The embedded backend under abuse, as its own process on loopback, with the real password cost:
//  - a storm of sign-ins: p99 of a static file and of a coin award during it, next to quiet;
//  - one socket flooding messages: p99 of a small API answer during it;
//  - thousands of silent connections: whether a new client is still answered, and how soon they are cut.
// Run after `npm run build`:  npm run bench -- storm   (BENCH_SIGN_INS=160 BENCH_IDLE=3000 to change the load)
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';
import { setTickets, startMain, type MainProcess } from '../server/testkit';
import { dayKey } from '../src/rewards/daily';
import { addRow } from './lib/table';

/**
 * With the default 160 sign-ins and the two probes running beside them, at most 162 requests are
 * open at once, which stays below the agent's 256 sockets. Raised past 254, requests would queue
 * inside this process and the wait would be measured as the server's.
 */
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 160);
const PROBES = Number(process.env.BENCH_PROBES ?? 200);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 50_000);
const IDLE = Number(process.env.BENCH_IDLE ?? 3000);
/**
 * Checked between probes, so a probe already in flight is still waited for after the limit has
 * passed.
 */
const PHASE_LIMIT_MS = 120_000;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
/**
 * Set in main once the server has reported its address; request reads it on each call, so nothing
 * may be requested before that.
 */
let base: URL;

/**
 * Resolves for any HTTP status, so a caller that cares has to check it; a connection error
 * rejects. It settles at the end of the body, so a timed request includes the whole download.
 */
function request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method,
        agent,
        headers: { ...(data && { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) }), ...headers },
      },
      (res) => {
        let text = '';
        // One character per byte, so a compressed script can go through the same string collection
        // as the JSON answers.
        res.setEncoding('latin1');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Sorts a copy, so the samples keep their order. With 200 samples, p99 takes index 198, the second
 * largest, and p50 takes index 100. The upper bound matters for p = 100, where the index would be
 * one past the end; no samples give NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
};
const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

/**
 * A rejected run passes its error on and yields no time, so a failed request cannot enter the
 * samples as a fast one.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/** Probes one after the other until `count` are done, or while `during` runs. */
async function probe(run: () => Promise<unknown>, count: number, during?: Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  let over = false;
  // The flag flips when the load settles, but the probe then in flight still finishes and is
  // counted.
  void during?.finally(() => (over = true));
  const started = performance.now();
  // With `during`, `count` is ignored, which is why callers pass 0. The flag cannot be set before
  // the first check, so at least one probe runs and the percentiles have a value. As probes never
  // overlap, a stall of 2 s shows up as one sample of 2000 ms, not as many.
  while ((during ? !over : out.length < count) && performance.now() - started < PHASE_LIMIT_MS) out.push(await timed(run));
  return out;
}

function peakMemoryMiB(server: MainProcess): string {
  try {
    const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
    // VmHWM is the highest resident size the process has reached so far. It does not fall again,
    // so the figure after the storm also covers all that came before it.
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
    return `${(kb / 1024).toFixed(0)} MiB`;
  } catch {
    return 'n/a';
  }
}

/**
 * Runs the three loads one after the other against one server process. The first two take their
 * quiet figures just before their load, so both sides come from the same process in the same run.
 */
async function main() {
  if (!fs.existsSync('dist/index.html')) throw new Error('Build first: npm run build');
  // Limits far above what the phases send, so that the sign-ins and the award probes are not
  // turned away by rate limiting and the real work is measured.
  const server = await startMain(
    { MINTORA_AUTH_RATE_LIMIT: '100000', MINTORA_PUSH_RATE_LIMIT: '100000', MINTORA_AWARDS_PER_MINUTE: '100000', MINTORA_AWARDS_PER_DAY: '10000000', MINTORA_LOG_LEVEL: 'warn' },
    [],
  );
  base = new URL(server.url);
  try {
    const index = (await request('GET', '/')).body;
    // The script's file name carries a part that depends on the build, so it is read from the
    // served page.
    const script = /\/static\/index-[\w-]+\.js/.exec(index)?.[0];
    if (!script) throw new Error('no main script in index.html');
    const staticFile = () => request('GET', script, undefined, { 'accept-encoding': 'br, gzip' });

    const signed = JSON.parse((await request('POST', '/api/auth/sign-up', { email: 'bench@example.com', password: 'bench-password' })).body) as {
      token: string;
      user: { uid: string };
    };
    const auth = { authorization: `Bearer ${signed.token}` };
    const uid = signed.user.uid;
    await request('POST', `/api/records/${uid}`, { c: 750, p: null, m: 0 }, auth);
    // Paid spins, each spending one of these.
    setTickets(server.dataDir, uid, 1_000_000);
    const day = dayKey(new Date());
    // One counter for warm-up, quiet and storm awards, so no key is used twice in a run.
    let next = 0;
    const award = async () => {
      const res = await request('POST', `/api/records/${uid}/award`, { action: 'spin', key: `storm-award-${(next++).toString().padStart(10, '0')}`, day }, auth);
      // A refusal stops the benchmark; otherwise quick refusals would be timed as awards.
      if (res.status !== 200) throw new Error(`award answered ${res.status}: ${res.body}`);
    };
    const config = () => request('GET', '/api/config');

    // Warm up the paths measured.
    for (let i = 0; i < 20; i++) await Promise.all([staticFile(), award(), config()]);

    console.log('\n--- sign-in storm');
    const memoryBefore = peakMemoryMiB(server);
    const quietStatic = await probe(staticFile, PROBES);
    const quietAward = await probe(award, PROBES);
    const statuses = new Map<number, number>();
    const stormStart = performance.now();
    // All sign-ins are started at once, for addresses that were never signed up here. Their
    // statuses are only counted, and the promise resolves to the storm's length in ms.
    const storm = Promise.all(
      Array.from({ length: SIGN_INS }, async (_, i) => {
        const r = await request('POST', '/api/auth/sign-in', { email: `guess${i}@example.com`, password: 'not-the-password' });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }),
    ).then(() => performance.now() - stormStart);
    // One static probe and one award probe are in flight at a time, both beginning with the storm
    // and ending when it settles.
    const [stormStatic, stormAward, stormMs] = await Promise.all([probe(staticFile, 0, storm), probe(award, 0, storm), storm]);
    console.log(`${SIGN_INS} sign-ins in ${(stormMs / 1000).toFixed(1)} s, answers: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}`);
    console.log(`static file  quiet p50 ${ms(percentile(quietStatic, 50))}  p99 ${ms(percentile(quietStatic, 99))}   storm p50 ${ms(percentile(stormStatic, 50))}  p99 ${ms(percentile(stormStatic, 99))}  (${stormStatic.length} probes)`);
    console.log(`coin award   quiet p50 ${ms(percentile(quietAward, 50))}  p99 ${ms(percentile(quietAward, 99))}   storm p50 ${ms(percentile(stormAward, 50))}  p99 ${ms(percentile(stormAward, 99))}  (${stormAward.length} probes)`);
    console.log(`server peak memory ${memoryBefore} before the storm, ${peakMemoryMiB(server)} after`);
    const stormRow = (figure: string, during: number[], quiet: number[]) =>
      addRow({ figure, value: percentile(during, 99), unit: 'ms', reference: percentile(quiet, 99), referenceName: 'quiet', goal: 'for information', met: null });
    stormRow('static file p99 during a sign-in storm', stormStatic, quietStatic);
    stormRow('coin award p99 during a sign-in storm', stormAward, quietAward);

    console.log('\n--- socket flood');
    const quietConfig = await probe(config, PROBES);
    const ws = new WebSocket(`ws://${base.host}/api/live`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ type: 'auth', token: signed.token }));
    // Registered before the flood starts, because the server may close the socket in the middle of
    // it and the event comes only once.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const message = JSON.stringify({ type: 'watch', uid });
    let sent = 0;
    const flood = (async () => {
      while (sent < FLOOD && ws.readyState === ws.OPEN) {
        ws.send(message);
        sent += 1;
        // Gives the event loop a turn after each 500 messages. Without it the probes could not
        // run, and readyState could not change, since the close is handled on that same loop.
        if (sent % 500 === 0) await new Promise((r) => setImmediate(r));
      }
      ws.close();
      // Waiting for the close keeps the probes going until the connection has really ended, not
      // just until the last send.
      return closed;
    })();
    const floodConfig = await probe(config, 0, flood);
    console.log(`one socket sent ${sent} of ${FLOOD} messages before the server closed it with ${await closed}`);
    console.log(`small answer quiet p99 ${ms(percentile(quietConfig, 99))}   flood p99 ${ms(percentile(floodConfig, 99))}  max ${ms(Math.max(...floodConfig))}`);
    addRow({ figure: 'small answer p99 while one socket floods', value: percentile(floodConfig, 99), unit: 'ms', reference: percentile(quietConfig, 99), referenceName: 'quiet', goal: 'for information', met: null });

    console.log('\n--- silent connections');
    const sockets: net.Socket[] = [];
    let cut = 0;
    let refused = 0;
    for (let i = 0; i < IDLE; i++) {
      const s = net.connect(Number(base.port), base.hostname);
      // Reads what the server says, so its close is seen.
      s.resume();
      // The handler is also needed to keep a failed connection from ending the process with an
      // unhandled error. Such a socket then emits close as well, so it adds to both counters and
      // the wait below can still reach IDLE.
      s.on('error', () => refused++);
      s.on('close', () => cut++);
      sockets.push(s);
      if (i % 200 === 0) await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 500));
    // A client on a connection of its own, as a new phone would come.
    const newClient = () => fetch(`${base.origin}/api/config`).then((r) => r.status === 200, () => false);
    const cutStart = performance.now();
    let answered: number | null = null;
    // Goes on until both questions are settled: every socket closed and a new client answered. The
    // 60 s bound ends it if either never happens. The client is tried again about 100 ms after
    // each failure, so its time includes the failed attempts.
    while ((cut < IDLE || answered === null) && performance.now() - cutStart < 60_000) {
      if (answered === null && (await newClient())) answered = performance.now() - cutStart;
      await new Promise((r) => setTimeout(r, 100));
    }
    console.log(`${IDLE} silent connections opened (${refused} refused by the system)`);
    console.log(`a new client was answered ${answered === null ? 'never' : `after ${(answered / 1000).toFixed(1)} s`}`);
    console.log(`${cut} of them cut by the server within ${((performance.now() - cutStart) / 1000).toFixed(1)} s`);
    for (const s of sockets) s.destroy();
  } finally {
    // Also reached when a phase throws: the kept-alive sockets are closed first, then the server
    // is stopped.
    agent.destroy();
    await server.stop();
  }
}

await main();
