// The load generator of the server benchmarks, in a process of its own so that its work does not
// count against the server's event loop. Reads its orders from argv as JSON, prints one JSON result.
//  - closed: every account a client sending its next request when the last is answered;
//  - open: requests sent on a fixed schedule, whatever the answers do, each timed from the moment
//    it was due (so a slow answer counts for every request that waited behind it).
// What is asked: paid spins, the coin history walked page by page as a phone scrolls it, or the
// signed-in user (a read that writes nothing, for how fast HTTP alone goes).
import http from 'node:http';

interface Account {
  readonly uid: string;
  readonly token: string;
}

type Orders = {
  readonly port: number;
  readonly accounts: readonly Account[];
  readonly day: string;
  readonly keyPrefix: string;
  readonly ask: 'spin' | 'history' | 'me';
} & ({ readonly mode: 'closed'; readonly requests: number } | { readonly mode: 'open'; readonly perSecond: number; readonly seconds: number });

const orders = JSON.parse(process.argv[2] ?? '{}') as Orders;
const agent = new http.Agent({ keepAlive: true, maxSockets: orders.mode === 'open' ? Infinity : orders.accounts.length });

function send(method: 'GET' | 'POST', path: string, token: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: orders.port,
        path,
        method,
        agent,
        headers: { authorization: `Bearer ${token}`, ...(body && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Where each account's walk through its history has got to. */
const cursors = new Map<string, string | null>();
let rows = 0;

async function ask(account: Account, n: number): Promise<boolean> {
  if (orders.ask === 'spin') {
    const body = JSON.stringify({ action: 'spin', key: `bench-${orders.keyPrefix}-${n < 0 ? `w${(-n).toString().padStart(9, '0')}` : n.toString().padStart(10, '0')}`, day: orders.day });
    return (await send('POST', `/api/records/${account.uid}/award`, account.token, body)).status === 200;
  }
  if (orders.ask === 'me') return (await send('GET', '/api/auth/me', account.token)).status === 200;
  const after = cursors.get(account.uid) ?? null;
  const path = after === null ? `/api/records/${account.uid}/history` : `/api/records/${account.uid}/history/ledger?after=${after}`;
  const res = await send('GET', path, account.token);
  if (res.status !== 200) return false;
  const page = JSON.parse(res.text) as { ledger?: unknown[]; rows?: unknown[]; next: { ledger: string | null } | string | null };
  rows += (page.ledger ?? page.rows ?? []).length;
  // At the end of the list the phone starts again from the top.
  cursors.set(account.uid, typeof page.next === 'string' || page.next === null ? page.next : page.next.ledger);
  return true;
}

// Each connection opened and this process's own code warmed up before anything is timed: the
// figures are the server's, not a fresh client's.
const WARM_UP = 5;
await Promise.all(orders.accounts.map(async (account, a) => {
  for (let i = 0; i < WARM_UP; i++) await ask(account, -1 - a * WARM_UP - i).catch(() => false);
}));
cursors.clear();
rows = 0;

const latencies: number[] = [];
/** How late each open-loop request was sent: the generator's own error, counted in its latency. */
const late: number[] = [];
let failed = 0;
const started = performance.now();

if (orders.mode === 'closed') {
  let issued = 0;
  const total = orders.requests;
  await Promise.all(
    orders.accounts.map(async (account) => {
      while (issued < total) {
        const n = issued++;
        const t = performance.now();
        if (!(await ask(account, n).catch(() => false))) failed += 1;
        latencies.push(performance.now() - t);
      }
    }),
  );
} else {
  const total = Math.round(orders.perSecond * orders.seconds);
  const interval = 1000 / orders.perSecond;
  const t0 = performance.now() + 20;
  const answered: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    let n = 0;
    const tick = () => {
      for (const now = performance.now(); n < total && t0 + n * interval <= now; n++) {
        const due = t0 + n * interval;
        late.push(performance.now() - due);
        const account = orders.accounts[n % orders.accounts.length]!;
        answered.push(
          ask(account, n).then(
            (ok) => {
              if (!ok) failed += 1;
              latencies.push(performance.now() - due);
            },
            () => {
              failed += 1;
              latencies.push(performance.now() - due);
            },
          ),
        );
      }
      if (n >= total) return resolve();
      // A timer can fire a millisecond or more late, and the delay would count as the server's:
      // timers only bring the loop near the next send, and the last stretch is polled.
      const wait = t0 + n * interval - performance.now();
      if (wait > 2) setTimeout(tick, wait - 1.5);
      else setImmediate(tick);
    };
    tick();
  });
  await Promise.all(answered);
}

const seconds = (performance.now() - started) / 1000;
agent.destroy();
const lateP99 = late.sort((a, b) => a - b)[Math.floor(late.length * 0.99)] ?? 0;
process.stdout.write(JSON.stringify({ seconds, latencies, failed, rows, lateP99 }));
