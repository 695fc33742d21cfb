// Operators of the console on this server's database (they are not app users).
//   npm run operator -- add EMAIL [--role admin|viewer]   asks for a password, then shows the second factor's QR code
//   npm run operator -- list
//   npm run operator -- remove EMAIL                      ends the operator's sessions too
// The password is read from the terminal without echo, or as the first line of standard input.
import { createInterface } from 'node:readline';
import { renderUnicodeCompact } from 'uqr';
import { createPasswords } from '../accounts/passwords';
import { openDatabase } from '../infra/db';
import { createHashPool } from '../infra/hashPool';
import { createOperatorStore, OPERATOR_ROLES, SEAL_SECRET_FILE, type OperatorRole } from '../console/operators';
import { ensureDataDir, readOrCreateSecret } from '../infra/secrets';
import { readSettings } from '../settings';

export const MIN_PASSWORD = 12;

/**
 * Exit code 2 marks a wrong command line, while 1 is used for a command that was understood and
 * failed. The return type never lets the code after a call treat the checked values as present.
 */
function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Usage: npm run operator -- add EMAIL [--role admin|viewer]\n       npm run operator -- list\n       npm run operator -- remove EMAIL');
  process.exit(2);
}

/** One line from the terminal with nothing echoed, or the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  // Piped input is read up to its first line, and empty input gives an empty string, which the
  // length check in the add command then refuses.
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) return line;
    return '';
  }
  // The prompt goes to standard error, so standard output carries just the command's results.
  process.stderr.write(prompt);
  // Raw mode turns off echo, and with it the terminal's own handling of Enter, Ctrl-C and
  // Backspace, which the loop below does by hand.
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      // A chunk can hold several characters, as when a password is pasted. Whatever follows Enter
      // in the same chunk is dropped.
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          // The terminal is put back and the listener removed before resolving, so that the second
          // prompt can start afresh and the process can end.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // In raw mode Ctrl-C arrives as this character and raises no signal; 130 is the usual
        // shell code for an interrupt, 128 + 2.
        if (ch === '\u0003') process.exit(130);
        // Terminals commonly send DEL for Backspace. On an empty text the slice leaves it empty.
        text = ch === '\u007f' ? text.slice(0, -1) : text + ch;
      }
    };
    input.on('data', onData);
  });
}

const [command, ...rest] = process.argv.slice(2);
const settings = readSettings(process.env, []);
// The data dir has to exist before the database and the secret file inside it are opened.
ensureDataDir(settings.dataDir);
const db = openDatabase(settings.dataDir);
const operators = createOperatorStore(db, readOrCreateSecret(settings.dataDir, SEAL_SECRET_FILE), settings.console, Date.now);

if (command === 'add') {
  const roleAt = rest.indexOf('--role');
  // Splicing out the flag with its value leaves just the address: --role viewer a@b gives the role
  // viewer and rest ['a@b']. A flag without a value gives undefined, which the next check refuses.
  const role = (roleAt >= 0 ? rest.splice(roleAt, 2)[1] : 'admin') as OperatorRole;
  if (!OPERATOR_ROLES.includes(role)) usage(`The role is one of ${OPERATOR_ROLES.join(', ')}.`);
  const [email, ...extra] = rest;
  // The pattern asks for one @ with text on both sides and no spaces; a@b passes.
  if (!email || extra.length > 0 || !/^[^\s@]+@[^\s@]+$/.test(email)) usage('Name the operator by e-mail address.');
  const password = await readPassword(`Password for ${email} (at least ${MIN_PASSWORD} characters): `);
  if (password.length < MIN_PASSWORD) {
    console.error(`The password needs at least ${MIN_PASSWORD} characters.`);
    process.exit(1);
  }
  // Piped input is not asked for twice, since its one line has already been read.
  if (process.stdin.isTTY && (await readPassword('The same password again: ')) !== password) {
    console.error('The two passwords differ.');
    process.exit(1);
  }
  // A single password is hashed per run, so one thread and a queue of one are enough.
  const pool = createHashPool({ threads: 1, queueLimit: 1 });
  let enrolment;
  try {
    enrolment = operators.add(email, await createPasswords(pool, settings.passwordCost).hash(password), role);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  } finally {
    await pool.close();
  }
  console.log(`Operator ${enrolment.operator.email} (${role}) added.\n`);
  console.log('Scan this code with an authenticator app (it holds the second factor; keep it to yourself):\n');
  console.log(renderUnicodeCompact(enrolment.uri, { border: 2 }));
  console.log(`\nOr enter the key by hand: ${enrolment.secret}\n${enrolment.uri}\n`);
  console.log('Sign in at /console/ of the running server with the e-mail, the password and the code the app shows.');
} else if (command === 'list') {
  const list = operators.list();
  if (list.length === 0) console.log('There are no operators. Add one with: npm run operator -- add EMAIL');
  for (const o of list) console.log(`${o.email}  ${o.role}  since ${new Date(o.created).toISOString()}`);
} else if (command === 'remove') {
  const [email, ...extra] = rest;
  if (!email || extra.length > 0) usage('Name the operator by e-mail address.');
  // A false result means no operator had that address, and the command exits 1.
  if (!operators.remove(email)) {
    console.error(`There is no operator ${email}.`);
    process.exit(1);
  }
  console.log(`Operator ${email} removed; their sessions ended.`);
} else usage(command ? `Unknown command: ${command}` : undefined);
db.close();
