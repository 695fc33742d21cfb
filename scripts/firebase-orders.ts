// The operator's cash orders on Firebase, with the Admin SDK (application default credentials, or
// the emulator named by FIRESTORE_EMULATOR_HOST).
//   npm run firebase:orders -- list                      open orders of every account, oldest first
//   npm run firebase:orders -- csv > orders.csv          the same, for the payment run
//   npm run firebase:orders -- paid|reject UID ORDER     a rejection gives the coins and rupees back
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createEconomy, EconomyError } from '../functions/src/economy';
import { ordersCsv } from '../server/orderRoutes';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Usage: npm run firebase:orders -- list|csv\n       npm run firebase:orders -- paid|reject UID ORDER\n(the project: GCLOUD_PROJECT, or the credentials\' own)');
  process.exit(2);
}

const [command = 'list', ...rest] = process.argv.slice(2);
initializeApp(process.env.GCLOUD_PROJECT ? { projectId: process.env.GCLOUD_PROJECT } : undefined);
const economy = createEconomy(getFirestore());

try {
  if (command === 'list' || command === 'csv') {
    if (rest.length > 0) usage(`Unknown argument: ${rest[0]}`);
    const orders = await economy.openOrders(10_000);
    if (command === 'csv') process.stdout.write(ordersCsv(orders.map((o) => ({ ...o, note: null, hold: o.hold ? JSON.stringify(o.hold) : null }))));
    else if (orders.length === 0) console.log('There are no requested orders.');
    else for (const o of orders) console.log([o.id, o.uid, new Date(o.created).toISOString(), `₹${o.rupees}`.padStart(4), `${o.coins} coins`, `PayTM ${JSON.stringify(o.paytm ?? '')}`].join('  '));
  } else if (command === 'paid' || command === 'reject') {
    const [uid, order, ...extra] = rest;
    if (!uid || !order || extra.length > 0) usage('Name the account and the order.');
    const settled = await economy.settleOrder(uid, order, command === 'paid' ? 'paid' : 'rejected');
    console.log(`Order ${settled.id} is ${settled.status}${settled.status === 'rejected' ? '; its coins and rupees went back to the account' : ''}.`);
  } else usage(`Unknown command: ${command}`);
} catch (e) {
  if (!(e instanceof EconomyError)) throw e;
  console.error(e.message);
  process.exit(1);
}
process.exit(0);
