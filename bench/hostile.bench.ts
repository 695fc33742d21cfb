// The embedded backend against attackers with many addresses (the loopback's 127.0.0.0/8), as its own
// process with the real password cost:
//  - a sign-in storm from hundreds of address ranges: how long a known user's sign-in takes during it,
//    next to quiet;
//  - thousands of WebSockets from thousands of addresses: whether a normal user's journey is still
//    answered, and how fast, next to quiet.
//   npm run bench -- hostile   (BENCH_STORM_RANGES=300 BENCH_HOSTILE_SOCKETS=16000 to change the load)
import http from 'node:http';
import { WebSocket } from 'ws';
import { setTickets, startMain } from '../server/testkit';
import { dayKey } from '../src/rewards/daily';
import { addRow } from './lib/table';

/**
 * With two clients per range the default storm is 600 clients at once.
 */
const RANGES = Number(process.env.BENCH_STORM_RANGES ?? 300);
const STORM_CLIENTS_PER_RANGE = 2;
const KNOWN_PROBES = Number(process.env.BENCH_KNOWN_PROBES ?? 15);
const SOCKETS = Number(process.env.BENCH_HOSTILE_SOCKETS ?? 16_000);
const JOURNEYS = 20;

/**
 * Index floor(n / 2) of a sorted copy: the 8th of 15 probes, and for 20 journeys the upper of the
 * two middle values. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * For 15 probes the index is 13, the second slowest.
 */
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.9))] ?? NaN;

const server = await startMain(
  { MINTORA_AUTH_RATE_LIMIT: '100000', MINTORA_AWARDS_PER_MINUTE: '100000', MINTORA_AWARDS_PER_DAY: '10000000', MINTORA_LOG_LEVEL: 'warn' },
  [],
);
const base = new URL(server.url);

/**
 * Sends JSON as a POST, or a GET when the body is undefined. localAddress sets the source address
 * the server sees, and without an agent each call opens a connection of its own. The promise never
 * rejects on a connection error but resolves with status 0, so callers must check the status.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}, localAddress?: string, agent?: http.Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        agent: agent ?? false,
        headers: { ...(body !== undefined && { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) }), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body === undefined ? undefined : data);
  });
}

/**
 * A rejection passes through, so a run that failed yields no time.
 */
const timed = async (run: () => Promise<unknown>) => {
  const t = performance.now();
  await run();
  return performance.now() - t;
};

try {
  const email = 'known@example.com';
  const password = 'known-password';
  const signUp = JSON.parse((await post('/api/auth/sign-up', { email, password })).body) as { token: string; user: { uid: string } };
  const auth = { authorization: `Bearer ${signUp.token}` };
  const uid = signUp.user.uid;
  await post(`/api/records/${uid}`, { c: 750, p: null, m: 0 }, auth);
  setTickets(server.dataDir, uid, 1_000_000);
  // Throws on anything but 200, because a quick refusal would otherwise count as a fast sign-in.
  const signIn = async () => {
    const r = await post('/api/auth/sign-in', { email, password }, {}, '127.0.0.1');
    if (r.status !== 200) throw new Error(`the known user's sign-in answered ${r.status}`);
  };

  console.log('\n--- sign-in storm from many address ranges');
  // The first sign-in makes 127.0.0.1 an address the account knows.
  await signIn();
  const quiet: number[] = [];
  // One probe at a time, so the known user never competes with itself.
  for (let i = 0; i < KNOWN_PROBES; i++) quiet.push(await timed(signIn));
  // Shared by all storm clients, which look at it before each request.
  let storming = true;
  const statuses = new Map<number, number>();
  const storm = Promise.all(
    Array.from({ length: RANGES * STORM_CLIENTS_PER_RANGE }, async (_, i) => {
      const range = Math.floor(i / STORM_CLIENTS_PER_RANGE);
      const from = `127.${10 + (range >> 8)}.${range & 255}.${1 + (i % STORM_CLIENTS_PER_RANGE)}`;
      while (storming) {
        // Each client waits for its answer before asking again, so no more than one request per
        // client is under way. Connection errors show up in the tally as status 0.
        const r = await post('/api/auth/sign-in', { email: `guess${i}@example.com`, password: 'not-the-password' }, {}, from);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    }),
  );
  // Let the storm fill the queue first.
  await new Promise((r) => setTimeout(r, 2000));
  const during: number[] = [];
  for (let i = 0; i < KNOWN_PROBES; i++) during.push(await timed(signIn));
  // Must be cleared before the await below, or the storm's loops would never end. Each client
  // still finishes the request it has under way.
  storming = false;
  await storm;
  console.log(`storm from ${RANGES} ranges: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}`);
  console.log(`known user's sign-in: quiet median ${median(quiet).toFixed(0)} ms, p90 ${p90(quiet).toFixed(0)} ms; storm median ${median(during).toFixed(0)} ms, p90 ${p90(during).toFixed(0)} ms`);
  // The goal is relative to this machine's own quiet figure: a quiet median of 300 ms allows up to
  // 600 ms in the storm.
  addRow({
    figure: `known user's sign-in (median) during a storm from ${RANGES} ranges`,
    value: median(during),
    unit: 'ms',
    reference: median(quiet),
    referenceName: 'quiet',
    goal: '≤ 2× reference',
    met: median(during) <= 2 * median(quiet),
  });

  console.log(`\n--- ${SOCKETS} hostile WebSockets`);
  const day = dayKey(new Date());
  // Counts on through the quiet and the hostile journeys, so no two awards share a key.
  let n = 0;
  // The journeys' requests go over at most one connection at a time, kept alive for reuse.
  const userAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const journey = async () => {
    // Functions rather than promises, so that a step is sent only once the one before it has been
    // answered.
    const steps = [
      () => post(`/api/records/${uid}/award`, { action: 'spin', key: `hostile-${(n++).toString().padStart(12, '0')}`, day }, auth, '127.0.0.1', userAgent),
      () => post(`/api/records/${uid}`, undefined, auth, '127.0.0.1', userAgent),
      () => post(`/api/records/${uid}/history`, undefined, auth, '127.0.0.1', userAgent),
    ];
    // The first answer other than 200, including status 0 for a lost connection, fails the journey
    // and skips its remaining steps.
    for (const step of steps) if ((await step()).status !== 200) return false;
    return true;
  };
  // Journeys run one after another. A failed one still adds its time to the list, and is counted
  // separately.
  const runJourneys = async () => {
    const times: number[] = [];
    let failed = 0;
    for (let i = 0; i < JOURNEYS; i++) {
      const t = performance.now();
      if (!(await journey())) failed += 1;
      times.push(performance.now() - t);
    }
    return { times, failed };
  };
  // The baseline has to be taken before the first hostile socket opens.
  const quietJourneys = await runJourneys();
  const sockets: WebSocket[] = [];
  let opened = 0;
  let refused = 0;
  // Opened in batches of 200, each settled before the next begins; the last batch may be smaller.
  for (let i = 0; i < SOCKETS; i += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, SOCKETS - i) }, (_, j) => {
        const k = i + j;
        // Four sockets from each address, half of them to each route.
        const address = Math.floor(k / 4);
        const socket = new WebSocket(`ws://${base.host}/api/${k % 2 ? 'live' : 'push'}`, { localAddress: `127.${100 + (address >> 16)}.${(address >> 8) & 255}.${(address & 255) || 1}` });
        sockets.push(socket);
        // Both outcomes resolve, so a refused socket is counted and does not break off its batch.
        return new Promise<void>((resolve) => {
          socket.once('open', () => (opened++, resolve()));
          socket.once('error', () => (refused++, resolve()));
        });
      }),
    );
  }
  // The sockets are still held here; they are let go only after both rows are recorded.
  const hostileJourneys = await runJourneys();
  console.log(`${opened} sockets open, ${refused} refused`);
  console.log(
    `normal journey (award, record, history): quiet median ${median(quietJourneys.times).toFixed(1)} ms; ` +
      `with the sockets open median ${median(hostileJourneys.times).toFixed(1)} ms, ${hostileJourneys.failed} of ${JOURNEYS} failed`,
  );
  addRow({
    figure: `normal journeys failed with ${SOCKETS} hostile sockets (${opened} let in)`,
    value: hostileJourneys.failed,
    unit: '',
    reference: null,
    goal: '0',
    met: hostileJourneys.failed === 0,
  });
  addRow({
    figure: `normal journey (median) with ${SOCKETS} hostile sockets`,
    value: median(hostileJourneys.times),
    unit: 'ms',
    reference: median(quietJourneys.times),
    referenceName: 'quiet',
    goal: 'for information',
    met: null,
  });
  // terminate drops each connection without a closing handshake, so thousands of them need no
  // answer from the server.
  for (const s of sockets) s.terminate();
  userAgent.destroy();
} finally {
  // Runs after a failed step too, so the server process does not outlive the bench.
  await server.stop();
}
