// Brings a backup back into an empty data dir; start the server on that dir afterwards.
//   MINTORA_DATA_DIR=/path/to/new/dir npm run restore -- FILE
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../infra/db';
import { ensureDataDir } from '../infra/secrets';
import { readSettings } from '../settings';

const args = process.argv.slice(2);
const from = args.find((a) => !a.startsWith('--'));
if (!from || !fs.existsSync(from)) {
  console.error('Usage: MINTORA_DATA_DIR=DIR npm run restore -- BACKUP_FILE   (DIR empty or new)');
  process.exit(2);
}
const { dataDir } = readSettings(process.env, args);
// A dir that does not exist yet passes, and so does an empty one; a single file of any kind stops
// the restore.
if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
  console.error(`${dataDir} is not empty; restore into an empty data dir, so that no account is overwritten.`);
  process.exit(1);
}
ensureDataDir(dataDir);
const file = path.join(dataDir, DATABASE_FILE);
// The wx flag makes creation fail if the file has appeared since the check, and the mode applies
// before any account data is written.
fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });

const backup = new Database(path.resolve(from), { readonly: true, fileMustExist: true });
const integrity = backup.pragma('integrity_check', { simple: true });
if (integrity !== 'ok') {
  backup.close();
  // The empty file made above has to go, or the next attempt would find the dir not empty.
  fs.rmSync(file);
  console.error(`${from} is damaged (integrity: ${String(integrity)}); nothing was restored.`);
  process.exit(1);
}
// The number returned by progress is how many pages the next step copies, here more than a
// database would have, so the rest goes in one step.
await backup.backup(file, { progress: () => 0x7fffffff });
backup.close();
const db = new Database(file);
// The WAL setting is stored in the database file, so later connections find it in place.
db.pragma('journal_mode = WAL');
const accounts = db.prepare('SELECT COUNT(*) FROM u').pluck().get() as number;
db.close();
console.log(`Restored ${accounts} account(s) into ${dataDir}. Check it with npm run verify, then start the server on it.`);
