// The soak benchmark's load: an open loop at a fixed rate (each request timed from when it was due,
// so a stall counts in full), mixed like a day of use: awards, record reads, histories. Prints one
// JSON line per period. Orders come as JSON in argv.
import http from 'node:http';

interface Orders {
  readonly port: number;
  readonly accounts: readonly { uid: string; token: string }[];
  readonly sockets: number;
  readonly rate: number;
  readonly seconds: number;
  readonly periodSeconds: number;
  readonly day: string;
}

const o = JSON.parse(process.argv[2] ?? '{}') as Orders;
const agent = new http.Agent({ keepAlive: true, maxSockets: o.sockets });
const start = performance.now() + 100;
const total = Math.round(o.rate * o.seconds);
let sent = 0;
let done = 0;
let period = { latencies: [] as number[], failed: 0, why: {} as Record<string, number> };
let periodNo = 0;

function request(i: number, due: number): void {
  const account = o.accounts[i % o.accounts.length]!;
  const kind = i % 10;
  const what = kind < 7 ? 'award' : kind < 9 ? 'record' : 'history';
  const body = what === 'award' ? JSON.stringify({ action: 'spin', key: `soak-${i.toString().padStart(12, '0')}`, day: o.day }) : null;
  const path = what === 'record' ? `/api/records/${account.uid}` : `/api/records/${account.uid}/${what}`;
  const headers: http.OutgoingHttpHeaders = { authorization: `Bearer ${account.token}` };
  if (body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  const req = http.request({ host: '127.0.0.1', port: o.port, path, method: body ? 'POST' : 'GET', agent, headers }, (res) => {
    res.resume();
    res.on('end', () => finish(due, res.statusCode === 200 ? null : `${what} ${res.statusCode}`));
  });
  req.on('error', (e: NodeJS.ErrnoException) => finish(due, `${what} ${e.code ?? e.message}`));
  req.end(body ?? undefined);
}

/** `failure` names the request and its status or error, for the report. */
function finish(due: number, failure: string | null): void {
  period.latencies.push(performance.now() - due);
  if (failure !== null) {
    period.failed += 1;
    period.why[failure] = (period.why[failure] ?? 0) + 1;
  }
  done += 1;
}

function report(): void {
  const sorted = period.latencies.sort((a, b) => a - b);
  const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]! : NaN;
  process.stdout.write(`${JSON.stringify({ period: ++periodNo, count: sorted.length, failed: period.failed, why: period.why, p99, max: sorted.at(-1) ?? NaN })}\n`);
  period = { latencies: [], failed: 0, why: {} };
}

const reporter = setInterval(report, o.periodSeconds * 1000);
await new Promise<void>((resolve) => {
  const tick = () => {
    const now = performance.now();
    while (sent < total && start + (sent * 1000) / o.rate <= now) {
      request(sent, start + (sent * 1000) / o.rate);
      sent += 1;
    }
    if (sent < total) setTimeout(tick, 1);
    else resolve();
  };
  setTimeout(tick, 100);
});
while (done < total) await new Promise((r) => setTimeout(r, 50));
clearInterval(reporter);
if (period.latencies.length > 0) report();
agent.destroy();
