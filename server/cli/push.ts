// Sends a test push to every device connected to the running server.
//   npm run push -- --title "Hi" --body "A new game is waiting" [--data key=value ...]
import { ADMIN_SECRET_FILE, readSecret } from '../secrets';
import { readSettings } from '../settings';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Usage: npm run push -- [--title TEXT] [--body TEXT] [--data KEY=VALUE ...]');
  process.exit(2);
}

const args = process.argv.slice(2);
let title: string | undefined;
let body: string | undefined;
const data: Record<string, string> = {};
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
      if (eq < 1) usage('--data takes KEY=VALUE');
      data[value.slice(0, eq)] = value.slice(eq + 1);
    }
  } else if (arg === '--help' || arg === '-h') usage();
  else usage(`Unknown argument: ${arg}`);
}

const settings = readSettings();
let secret: string;
try {
  secret = readSecret(settings.dataDir, ADMIN_SECRET_FILE);
} catch {
  console.error(`No admin secret in ${settings.dataDir}. Start the server once (npm start), or set MINTORA_DATA_DIR.`);
  process.exit(1);
}

const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const url = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/api/admin/push`;
const message = { ...(title !== undefined && { title }), ...(body !== undefined && { body }), ...(Object.keys(data).length > 0 && { data }) };

try {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify(message),
  });
  const answer = (await response.json().catch(() => ({}))) as { sent?: number; error?: string };
  if (!response.ok) {
    console.error(`The server refused the push: ${answer.error ?? response.status}`);
    process.exit(1);
  }
  console.log(`Push sent to ${answer.sent ?? 0} connected device(s).`);
} catch {
  console.error(`Could not reach the server at ${url}. Is it running (npm start)?`);
  process.exit(1);
}
