// An online, consistent copy of the server's database, taken with SQLite's backup API while the
// server runs (a file copy could catch a write half done), then checked like `npm run verify`.
//   npm run backup                  into backups/ beside the data dir
//   npm run backup -- FILE          into FILE (a new file)
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { owedWithoutOrder } from '../economy/owedCash';
import { checkLedger } from '../economy/store';
import { readSettings } from '../settings';
import { openLocalDatabase } from './localDatabase';

const args = process.argv.slice(2);
const target = args.find((a) => !a.startsWith('--'));
const settings = readSettings(process.env, args);
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
const file = path.resolve(target ?? path.join(path.dirname(settings.dataDir), 'backups', `mintora-${stamp}.sqlite`));
if (fs.existsSync(file)) {
  console.error(`${file} already exists; a backup never overwrites one.`);
  process.exit(1);
}
fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
// The copy holds every account: owner-only from its first byte.
fs.writeFileSync(file, '', { mode: 0o600 });

const source = openLocalDatabase(args);
const started = Date.now();
// All pages in one step, inside one read transaction: writes landing between small steps would
// start the copy over, and under steady load it might never end. WAL lets the writes go on meanwhile.
await source.backup(file, { progress: () => 0x7fffffff });
source.close();

const copy = new Database(file, { readonly: true, fileMustExist: true });
const integrity = copy.pragma('integrity_check', { simple: true });
const mismatches = checkLedger(copy).length + owedWithoutOrder(copy).length;
const accounts = copy.prepare('SELECT COUNT(*) FROM u').pluck().get() as number;
copy.close();
if (integrity !== 'ok' || mismatches > 0) {
  console.error(`The copy in ${file} does not check out (integrity: ${String(integrity)}, ${mismatches} account(s) off); keep the last good one.`);
  process.exit(1);
}
console.log(`Backed up ${accounts} account(s) to ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s; it checks out.`);
