// The operator's cash orders on the running server.
//   npm run orders                              open orders (requested and held), with their signals
//   npm run orders -- list [--status S] [--reason R] [--paytm N] [--device D] [--range R] [--account UID]
//   npm run orders -- csv [--status S …] > orders.csv
//   npm run orders -- paid ORDER [--note TEXT]
//   npm run orders -- reject ORDER [--note TEXT]      gives the coins and rupees back
//   npm run orders -- release ORDER [--note TEXT]     a held order joins the payment run
//   npm run orders -- cluster ORDER [--by paytm|device|range]          the open orders it shares them with
//   npm run orders -- reject-cluster ORDER [--by …] [--note TEXT]      rejects (and refunds) all of them
import type { RiskSignals } from '../../src/economy/risk';
import type { OrderListRow } from '../economy/store';
import { adminClient } from './adminClient';

type Listed = Omit<OrderListRow, 'risk' | 'hold'> & { risk: RiskSignals | null; hold: string[] };

function usage(message?: string): never {
  if (message) console.error(message);
  console.error(
    'Usage: npm run orders -- [list|csv] [--status open|requested|held|paid|rejected|all] [--reason R] [--paytm N] [--device D] [--range R] [--account UID]\n' +
      '       npm run orders -- paid|reject|release ORDER [--note TEXT]\n' +
      '       npm run orders -- cluster|reject-cluster ORDER [--by paytm|device|range|any] [--note TEXT]',
  );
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

/** One line of signals: what tells one person's many accounts apart from an honest user. */
function signalsText(s: RiskSignals | null): string {
  if (!s) return 'no signals';
  const share = s.verifiedShare === null ? '–' : `${Math.round(s.verifiedShare * 100)}%`;
  return [
    `age ${s.accountAgeHours}h`,
    `e-mail ${s.emailVerified ? 'verified' : 'unverified'}`,
    s.attested ? 'attested' : 'not attested',
    `verified rewards ${share}`,
    `number shared with ${s.paytmAccounts}`,
    `device accounts ${s.deviceAccounts}`,
    `range accounts ${s.rangeAccounts}`,
  ].join(', ');
}

function print(orders: Listed[], empty: string): void {
  if (orders.length === 0) console.log(empty);
  for (const o of orders) {
    console.log(
      [o.id, new Date(o.created).toISOString(), o.status.padEnd(9), `₹${o.rupees}`.padStart(4), `${o.coins} coins`, `PayTM ${JSON.stringify(o.paytm ?? '')}`, `account ${o.uid}`].join('  '),
    );
    console.log(`    ${o.hold.length > 0 ? `held: ${o.hold.join(', ')}; ` : ''}${signalsText(o.risk)}${o.device ? `; device ${o.device}` : ''}${o.range ? `; range ${o.range}` : ''}`);
  }
}

const admin = adminClient();

if (command === 'list' || command === 'csv') {
  const status = option('--status') ?? (command === 'list' ? 'open' : 'all');
  const filters = new URLSearchParams();
  if (status !== 'all') filters.set('status', status);
  for (const [flag, name] of [['--reason', 'reason'], ['--paytm', 'paytm'], ['--device', 'device'], ['--range', 'range'], ['--account', 'uid']] as const) {
    const value = option(flag);
    if (value !== undefined) filters.set(name, value);
  }
  if (rest.length > 0) usage(`Unknown argument: ${rest[0]}`);
  const query = filters.size > 0 ? `?${filters}` : '';
  if (command === 'csv') {
    process.stdout.write(await (await admin.call('GET', `/api/admin/orders.csv${query}`)).text());
  } else {
    const { orders } = (await (await admin.call('GET', `/api/admin/orders${query}`)).json()) as { orders: Listed[] };
    print(orders, status === 'all' ? 'There are no orders.' : `There are no ${status} orders.`);
  }
} else if (command === 'paid' || command === 'reject' || command === 'release') {
  const note = option('--note');
  const [id, ...extra] = rest;
  if (!id || extra.length > 0) usage('Name one order.');
  const status = command === 'paid' ? 'paid' : command === 'reject' ? 'rejected' : 'requested';
  const { order } = (await (await admin.call('POST', `/api/admin/orders/${encodeURIComponent(id)}`, { status, ...(note !== undefined && { note }) })).json()) as {
    order: OrderListRow;
  };
  const after = status === 'rejected' ? '; its coins and rupees went back to the account' : status === 'requested' ? ' again: it joins the payment run' : '';
  console.log(`Order ${order.id} is ${order.status}${after}.`);
} else if (command === 'cluster' || command === 'reject-cluster') {
  const by = option('--by') ?? 'any';
  const note = option('--note');
  const [id, ...extra] = rest;
  if (!id || extra.length > 0) usage('Name one order of the cluster.');
  if (command === 'cluster') {
    const { orders } = (await (await admin.call('GET', `/api/admin/orders/${encodeURIComponent(id)}/cluster?by=${encodeURIComponent(by)}`)).json()) as { orders: Listed[] };
    print(orders, 'No open order shares anything with it.');
  } else {
    const { orders } = (await (await admin.call('POST', `/api/admin/orders/${encodeURIComponent(id)}/reject-cluster`, { by, ...(note !== undefined && { note }) })).json()) as {
      orders: OrderListRow[];
    };
    for (const o of orders) console.log(`Order ${o.id} of account ${o.uid} is rejected; ₹${o.rupees} and ${o.coins} coins went back.`);
    console.log(`${orders.length} order${orders.length === 1 ? '' : 's'} rejected.`);
  }
} else usage(`Unknown command: ${command}`);
