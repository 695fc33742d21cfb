// The operator's cash orders on the running server.
//   npm run orders                         open orders
//   npm run orders -- list [--status paid] orders of one status, or all with --status all
//   npm run orders -- csv [--status requested] > orders.csv
//   npm run orders -- paid ORDER [--note TEXT]
//   npm run orders -- reject ORDER [--note TEXT]   gives the coins and rupees back
import type { OrderRow } from '../records';
import { adminClient } from './adminClient';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Usage: npm run orders -- [list|csv] [--status requested|paid|rejected|all]\n       npm run orders -- paid|reject ORDER [--note TEXT]');
  process.exit(2);
}

const [command = 'list', ...rest] = process.argv.slice(2);
const option = (name: string) => {
  const at = rest.indexOf(name);
  if (at < 0) return undefined;
  const value = rest[at + 1];
  if (value === undefined) usage(`${name} needs a value`);
  rest.splice(at, 2);
  return value;
};

const admin = adminClient();

if (command === 'list' || command === 'csv') {
  const status = option('--status') ?? (command === 'list' ? 'requested' : 'all');
  if (rest.length > 0) usage(`Unknown argument: ${rest[0]}`);
  const query = status === 'all' ? '' : `?status=${encodeURIComponent(status)}`;
  if (command === 'csv') {
    process.stdout.write(await (await admin.call('GET', `/api/admin/orders.csv${query}`)).text());
  } else {
    const { orders } = (await (await admin.call('GET', `/api/admin/orders${query}`)).json()) as { orders: OrderRow[] };
    if (orders.length === 0) console.log(status === 'all' ? 'There are no orders.' : `There are no ${status} orders.`);
    for (const o of orders) {
      console.log(
        [o.id, new Date(o.created).toISOString(), o.status.padEnd(9), `₹${o.rupees}`.padStart(4), `${o.coins} coins`, `PayTM ${JSON.stringify(o.paytm ?? '')}`].join('  '),
      );
    }
  }
} else if (command === 'paid' || command === 'reject') {
  const note = option('--note');
  const [id, ...extra] = rest;
  if (!id || extra.length > 0) usage('Name one order.');
  const status = command === 'paid' ? 'paid' : 'rejected';
  const { order } = (await (await admin.call('POST', `/api/admin/orders/${encodeURIComponent(id)}`, { status, ...(note !== undefined && { note }) })).json()) as {
    order: OrderRow;
  };
  console.log(`Order ${order.id} is ${order.status}${status === 'rejected' ? '; its coins and rupees went back to the account' : ''}.`);
} else usage(`Unknown command: ${command}`);
