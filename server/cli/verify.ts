// Checks that every account's balance is the sum of its ledger, row after row, and that the cash it
// requested is the sum of its open and paid orders; exits 1 when not.
//   npm run verify
import { owedWithoutOrder } from '../economy/owedCash';
import { checkLedger } from '../economy/store';
import { openLocalDatabase } from './localDatabase';

const db = openLocalDatabase(process.argv.slice(2));
// One read transaction, so a write landing meanwhile cannot look like a mismatch.
const { mismatches, owed, accounts } = db.transaction(() => ({
  mismatches: checkLedger(db),
  owed: owedWithoutOrder(db),
  accounts: (db.prepare('SELECT COUNT(*) AS n FROM u').get() as { n: number }).n,
}))();
db.close();

for (const o of owed) {
  console.error(`Account ${o.uid}: ₹${o.m} requested, ₹${o.ordered} in open and paid orders; ₹${o.m - o.ordered} owed without an order`);
}
if (owed.length > 0) console.error(`${owed.length} account(s) requested cash that no order shows; pay it by hand and correct "m".`);
if (mismatches.length === 0) {
  console.log(`The ledger holds: ${accounts} account(s), each balance the sum of its rows.`);
  if (owed.length > 0) process.exit(1);
} else {
  for (const m of mismatches) {
    console.error(`Account ${m.uid}: balance ${m.c}, ledger sum ${m.sum}${m.brokenRows ? `, ${m.brokenRows} row(s) off their running sum` : ''}`);
  }
  console.error(`${mismatches.length} of ${accounts} account(s) do not match their ledger.`);
  process.exit(1);
}
