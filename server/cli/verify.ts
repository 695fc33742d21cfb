// Checks that every account's balance is the sum of its ledger, row after row; exits 1 when not.
//   npm run verify
import { checkLedger } from '../records';
import { openLocalDatabase } from './localDatabase';

const db = openLocalDatabase(process.argv.slice(2));
// One read transaction, so a write landing meanwhile cannot look like a mismatch.
const { mismatches, accounts } = db.transaction(() => ({
  mismatches: checkLedger(db),
  accounts: (db.prepare('SELECT COUNT(*) AS n FROM u').get() as { n: number }).n,
}))();
db.close();

if (mismatches.length === 0) {
  console.log(`The ledger holds: ${accounts} account(s), each balance the sum of its rows.`);
} else {
  for (const m of mismatches) {
    console.error(`Account ${m.uid}: balance ${m.c}, ledger sum ${m.sum}${m.brokenRows ? `, ${m.brokenRows} row(s) off their running sum` : ''}`);
  }
  console.error(`${mismatches.length} of ${accounts} account(s) do not match their ledger.`);
  process.exit(1);
}
