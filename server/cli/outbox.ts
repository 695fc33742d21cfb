// Prints the latest mails the server has sent whose link still works, so a local operator can follow a
// reset or verification link. A mail goes from the outbox once its link expired or was used.
//   npm run outbox            the last 5 mails
//   npm run outbox -- -n 20   the last 20
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db';
import { readSettings } from '../settings';

const args = process.argv.slice(2);
const nAt = args.findIndex((a) => a === '-n' || a === '--limit');
const limit = nAt >= 0 ? Number(args[nAt + 1]) : 5;
if (!Number.isInteger(limit) || limit < 1) {
  console.error('Usage: npm run outbox -- [-n COUNT]');
  process.exit(2);
}

const settings = readSettings(process.env, args);
const file = path.join(settings.dataDir, DATABASE_FILE);
if (!fs.existsSync(file)) {
  console.error(`No database at ${file}. Start the server once (npm start), or set MINTORA_DATA_DIR.`);
  process.exit(1);
}

const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const mails = db
  .prepare('SELECT "to", subject, body, created FROM outbox WHERE expires IS NULL OR expires > ? ORDER BY id DESC LIMIT ?')
  .all(Date.now(), limit) as { to: string; subject: string; body: string; created: number }[];
db.close();

if (mails.length === 0) console.log('The outbox holds no mail with a working link.');
for (const mail of mails.reverse()) {
  console.log('─'.repeat(60));
  console.log(`To:      ${mail.to}`);
  console.log(`Subject: ${mail.subject}`);
  console.log(`Date:    ${new Date(mail.created).toISOString()}`);
  console.log('');
  console.log(mail.body.trimEnd());
}
