// Prints the latest mails the server has sent whose link still works, so a local operator can follow a
// reset or verification link. A mail goes from the outbox once its link expired or was used.
//   npm run outbox            the last 5 mails
//   npm run outbox -- -n 20   the last 20
import { openLocalDatabase } from './localDatabase';

const args = process.argv.slice(2);
const nAt = args.findIndex((a) => a === '-n' || a === '--limit');
const limit = nAt >= 0 ? Number(args[nAt + 1]) : 5;
if (!Number.isInteger(limit) || limit < 1) {
  console.error('Usage: npm run outbox -- [-n COUNT]');
  process.exit(2);
}

const db = openLocalDatabase(args);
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
