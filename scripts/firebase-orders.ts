// The operator's cash orders on Firebase, with the Admin SDK (application default credentials, or
// the emulator named by FIRESTORE_EMULATOR_HOST).
//   npm run firebase:orders -- list [--status held]      open orders of every account, oldest first, with their signals
//   npm run firebase:orders -- csv > orders.csv          the same, for the payment run
//   npm run firebase:orders -- paid|reject|release UID ORDER   a rejection gives the coins and rupees back
//   npm run firebase:orders -- reject-cluster UID ORDER [--by paytm|device|range]  rejects every open order sharing its number, device or network
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createEconomy, EconomyError } from '../functions/src/economy';
import { ordersCsv } from '../server/admin/orders';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error(
    'Usage: npm run firebase:orders -- list|csv [--status open|requested|held]\n       npm run firebase:orders -- paid|reject|release UID ORDER\n       npm run firebase:orders -- reject-cluster UID ORDER [--by paytm|device|range]\n' +
      "(the project: GCLOUD_PROJECT, or the credentials' own)",
  );
  process.exit(2);
}

const [command = 'list', ...rest] = process.argv.slice(2);
/** Who the audit rows of this command name. */
const OPERATOR = 'command line (Admin SDK)';
initializeApp(process.env.GCLOUD_PROJECT ? { projectId: process.env.GCLOUD_PROJECT } : undefined);
const economy = createEconomy(getFirestore());

try {
  if (command === 'list' || command === 'csv') {
    const at = rest.indexOf('--status');
    const status = at >= 0 ? rest.splice(at, 2)[1] : 'open';
    if (status !== 'open' && status !== 'requested' && status !== 'held') usage('--status is open, requested or held');
    if (rest.length > 0) usage(`Unknown argument: ${rest[0]}`);
    const orders = await economy.openOrders(10_000, status);
    if (command === 'csv') process.stdout.write(ordersCsv(orders.map((o) => ({ ...o, note: null, hold: o.hold ? JSON.stringify(o.hold) : null }))));
    else if (orders.length === 0) console.log(`There are no ${status} orders.`);
    else
      for (const o of orders) {
        console.log([o.id, o.uid, new Date(o.created).toISOString(), o.status.padEnd(9), `₹${o.rupees}`.padStart(4), `${o.coins} coins`, `PayTM ${JSON.stringify(o.paytm ?? '')}`].join('  '));
        if (o.hold || o.risk) console.log(`    ${o.hold ? `held: ${o.hold.join(', ')}; ` : ''}${o.risk ? JSON.stringify(o.risk) : ''}`);
      }
  } else if (command === 'paid' || command === 'reject' || command === 'release') {
    const [uid, order, ...extra] = rest;
    if (!uid || !order || extra.length > 0) usage('Name the account and the order.');
    const settled = await economy.settleOrder(uid, order, command === 'paid' ? 'paid' : command === 'reject' ? 'rejected' : 'requested', OPERATOR);
    console.log(`Order ${settled.id} is ${settled.status}${settled.status === 'rejected' ? '; its coins and rupees went back to the account' : ''}.`);
  } else if (command === 'reject-cluster') {
    const at = rest.indexOf('--by');
    const by = at >= 0 ? rest.splice(at, 2)[1] : 'any';
    if (by !== 'any' && by !== 'paytm' && by !== 'device' && by !== 'range') usage('--by is paytm, device or range');
    const [uid, order, ...extra] = rest;
    if (!uid || !order || extra.length > 0) usage('Name the account and one order of the cluster.');
    const cluster = await economy.cluster(uid, order, by);
    for (const o of cluster) {
      await economy.settleOrder(o.uid, o.id, 'rejected', OPERATOR);
      console.log(`Order ${o.id} of account ${o.uid} is rejected; ₹${o.rupees} and ${o.coins} coins went back.`);
    }
    console.log(`${cluster.length} order${cluster.length === 1 ? '' : 's'} rejected.`);
  } else usage(`Unknown command: ${command}`);
} catch (e) {
  if (!(e instanceof EconomyError)) throw e;
  console.error(e.message);
  process.exit(1);
}
process.exit(0);
