// Signed-in web SDK clients against the local Firebase stack, as a device would be.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { recordsOver } from '../../src/services/records/firebase';
import { callFunctionsOf, type CallFunction } from '../../src/services/firebase/callables';
import { REGION, type FirebaseStack } from '../../scripts/firebaseStack';
import type { ContractUser } from '../../src/test/recordsContract';

let counter = 0;

/** Room for the many accounts a suite makes from one loopback address, and orders held only by what a test names. */
export const TEST_FUNCTIONS_ENV = {
  SIGNUPS_PER_RANGE_HOUR: '1000000',
  SIGNUPS_PER_RANGE_DAY: '1000000',
  HOLD_RANGE_ACCOUNTS: '1000000',
  HOLD_MIN_ACCOUNT_HOURS: '0',
} as const;
// Refused writes are what the tests expect; the SDK would log each one.
setLogLevel('silent');

export function firebaseClients(stack: FirebaseStack) {
  const apps: FirebaseApp[] = [];
  const appOf = new Map<string, FirebaseApp>();

  async function newUser(): Promise<ContractUser & { app: FirebaseApp; call: CallFunction }> {
    const app = initializeApp({ apiKey: 'demo-key', projectId: stack.projectId, appId: 'demo-app' }, `user-${++counter}-${Date.now()}`);
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${stack.host}:${stack.authPort}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, stack.host, stack.firestorePort);
    const functions = getFunctions(app, REGION);
    connectFunctionsEmulator(functions, stack.host, stack.functionsPort);
    const { user } = await createUserWithEmailAndPassword(auth, `user${counter}-${Date.now()}@example.com`, 'secret-pass');
    const call = callFunctionsOf(functions);
    appOf.set(user.uid, app);
    const device = `test-device-${counter}`;
    return { uid: user.uid, records: recordsOver(db, call, async () => device), app, call };
  }

  /** As if the user had followed the verification mail: the next ID token says so. */
  async function verify(uid: string): Promise<void> {
    await adminAuth().updateUser(uid, { emailVerified: true });
    await getAuth(appOf.get(uid)!).currentUser?.getIdToken(true);
  }

  /**
   * The operator's side: sets the balance with an "opening" row for the difference, keeping the
   * ledger whole; the user has verified the e-mail, as a cash-out needs.
   */
  async function fund(uid: string, coins: number): Promise<void> {
    await verify(uid);
    const db = adminFirestore();
    const u = db.doc(`u/${uid}`);
    await db.runTransaction(async (tx) => {
      const [record, state] = await Promise.all([tx.get(u), tx.get(u.collection('economy').doc('state'))]);
      const c = record.data()?.c as number;
      const seq = ((state.data()?.seq as number | undefined) ?? 0) + 1;
      tx.update(u, { c: coins });
      tx.set(u.collection('economy').doc('state'), { seq }, { merge: true });
      tx.create(u.collection('ledger').doc(String(seq).padStart(10, '0')), { id: seq, amount: coins - c, balance: coins, reason: 'opening', key: null, at: Date.now() });
    });
  }

  return {
    newUser,
    fund,
    verify,
    close: () => Promise.all(apps.splice(0).map((a) => deleteApp(a))),
  };
}
