// Checks that every account's balance is the sum of its ledger, row after row; exits 1 when not.
//   npm run verify
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db';
import { checkLedger } from '../records';
import { readSettings } from '../settings';

const settings = readSettings(process.env, process.argv.slice(2));
const file = path.join(settings.dataDir, DATABASE_FILE);
if (!fs.existsSync(file)) {
  console.error(`No database at ${file}. Start the server once (npm start), or set MINTORA_DATA_DIR.`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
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
