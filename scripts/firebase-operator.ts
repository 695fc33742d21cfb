// Operators of the console on Firebase, with the Admin SDK (application default credentials, or the
// emulators named by FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST). The second factor's
// secret is sealed with OPERATOR_SEAL_SECRET, the same value the functions hold as a secret.
//   npm run firebase:operator -- add EMAIL [--role admin|viewer]   asks for a password, shows the QR code
//   npm run firebase:operator -- remove EMAIL                      takes the claim and the second factor away
import { createInterface } from 'node:readline';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { renderUnicodeCompact } from 'uqr';
import { enrolOperator } from '../functions/src/operator';
import type { OperatorRole } from '../src/wire/console';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Usage: npm run firebase:operator -- add EMAIL [--role admin|viewer]\n       npm run firebase:operator -- remove EMAIL\n(OPERATOR_SEAL_SECRET as the functions have it; the project: GCLOUD_PROJECT)');
  process.exit(2);
}

const [command, ...rest] = process.argv.slice(2);
initializeApp(process.env.GCLOUD_PROJECT ? { projectId: process.env.GCLOUD_PROJECT } : undefined);
const auth = getAuth();
const db = getFirestore();

if (command === 'add') {
  const roleAt = rest.indexOf('--role');
  const role = (roleAt >= 0 ? rest.splice(roleAt, 2)[1] : 'admin') as OperatorRole;
  if (role !== 'admin' && role !== 'viewer') usage('The role is admin or viewer.');
  const [email, ...extra] = rest;
  if (!email || extra.length > 0) usage('Name the operator by e-mail address.');
  const sealSecret = process.env.OPERATOR_SEAL_SECRET ?? '';
  if (sealSecret.length < 32) usage('Set OPERATOR_SEAL_SECRET (at least 32 characters) to the value the functions hold.');
  if (process.stdin.isTTY) process.stderr.write(`Password for ${email} (at least 12 characters; shown as typed, used only for a new account): `);
  let password = '';
  for await (const line of createInterface({ input: process.stdin })) {
    password = line;
    break;
  }
  if (password.length < 12) usage('The password needs at least 12 characters.');
  const { uri, secret } = await enrolOperator({ auth, db, sealSecret, email, password, role });
  console.log(`Operator ${email} (${role}) has the "admin" claim now.\n\nScan this code with an authenticator app:\n`);
  console.log(renderUnicodeCompact(uri, { border: 2 }));
  console.log(`\nOr enter the key by hand: ${secret}\n${uri}`);
} else if (command === 'remove') {
  const [email, ...extra] = rest;
  if (!email || extra.length > 0) usage('Name the operator by e-mail address.');
  const user = await auth.getUserByEmail(email);
  const { admin: _admin, ...claims } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, claims);
  await db.doc(`operators/${user.uid}`).delete();
  const sessions = await db.collection('operatorSessions').where('uid', '==', user.uid).get();
  await Promise.all(sessions.docs.map((d) => d.ref.delete()));
  console.log(`Operator ${email} removed.`);
} else usage(command ? `Unknown command: ${command}` : undefined);
process.exit(0);
