// Sends a test push to every device connected to the running server.
//   npm run push -- --title "Hi" --body "A new game is waiting" [--data key=value ...]
import { adminClient } from './adminClient';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Usage: npm run push -- [--title TEXT] [--body TEXT] [--data KEY=VALUE ...]');
  process.exit(2);
}

const args = process.argv.slice(2);
let title: string | undefined;
let body: string | undefined;
const data: Record<string, string> = {};
// An option takes the next argument as its value whatever it looks like, and the extra step over i
// keeps that value from being read as an option.
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  const value = args[i + 1];
  if (arg === '--title' || arg === '--body' || arg === '--data') {
    if (value === undefined) usage(`${arg} needs a value`);
    i += 1;
    if (arg === '--title') title = value;
    else if (arg === '--body') body = value;
    else {
      const eq = value.indexOf('=');
      // Below 1 covers both a missing = (-1) and an empty key (0).
      if (eq < 1) usage('--data takes KEY=VALUE');
      // The first = splits, so link=a=b gives the key link and the value a=b. A repeated key keeps
      // its last value.
      data[value.slice(0, eq)] = value.slice(eq + 1);
    }
  } else if (arg === '--help' || arg === '-h') usage();
  else usage(`Unknown argument: ${arg}`);
}

/**
 * Created after parsing, so a wrong argument is reported even when there is no admin secret.
 */
const admin = adminClient();
/**
 * Options not given are left out of the body; with none at all an empty object is sent.
 */
const message = { ...(title !== undefined && { title }), ...(body !== undefined && { body }), ...(Object.keys(data).length > 0 && { data }) };

const response = await admin.call('POST', '/api/admin/push', message);
const answer = (await response.json()) as { sent?: number };
console.log(`Push sent to ${answer.sent ?? 0} connected device(s).`);
