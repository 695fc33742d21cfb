// The load generator of the awards benchmark, in a process of its own so that its work does not
// count against the server's event loop. Reads its orders from argv as JSON, prints one JSON result.
import http from 'node:http';

interface Orders {
  readonly port: number;
  readonly accounts: readonly { uid: string; token: string }[];
  readonly requests: number;
  readonly day: string;
  readonly keyPrefix: string;
}

const orders = JSON.parse(process.argv[2] ?? '{}') as Orders;
const agent = new http.Agent({ keepAlive: true, maxSockets: orders.accounts.length });
const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function post(path: string, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: orders.port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let issued = 0;
let failed = 0;
const latencies: number[] = [];
const started = process.hrtime.bigint();
await Promise.all(
  orders.accounts.map(async (account) => {
    while (issued < orders.requests) {
      const n = issued++;
      const body = JSON.stringify({ action: 'spin', key: `bench-${orders.keyPrefix}-${n.toString().padStart(10, '0')}`, day: orders.day });
      const t = process.hrtime.bigint();
      const status = await post(`/api/records/${account.uid}/award`, body, account.token);
      latencies.push(elapsedMs(t));
      if (status !== 200) failed += 1;
    }
  }),
);
const seconds = elapsedMs(started) / 1000;
agent.destroy();
process.stdout.write(JSON.stringify({ seconds, latencies, failed }));
