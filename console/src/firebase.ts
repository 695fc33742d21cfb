// The console on Firebase: the operator signs in with Firebase Authentication (an account with the
// custom claim "admin"), then with the second factor to the operator callable, whose short session
// every later call carries.
import { initializeApp } from 'firebase/app';
import { browserSessionPersistence, connectAuthEmulator, initializeAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { csvLines } from '../../src/wire/csv';
import { ConsoleError, type ConsoleApi, type Operator } from './api';

/**
 * Where the operator session token is kept; in the default sessionStorage it survives a reload but
 * not the closing of the tab.
 */
const TOKEN_KEY = 'mintora.console.firebase-session';
/**
 * Turns error codes of the callable into the HTTP statuses that ConsoleError carries; call() gives
 * a code not listed here 500.
 */
const STATUS: Record<string, number> = { unauthenticated: 401, 'permission-denied': 403, 'not-found': 404, 'invalid-argument': 400, 'failed-precondition': 409 };

/** "auth=host:port,functions=host:port" of the local stack; empty for the real services. */
function emulators(text: string | undefined): Record<string, [string, number]> {
  // "auth=host:9099, functions=host:5001" gives { auth: ["host", 9099], functions: ["host", 5001]
  // }. A part that does not have this form is skipped without an error.
  const hosts: Record<string, [string, number]> = {};
  for (const part of (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\w+)=([^:\s]+):(\d{1,5})$/.exec(part);
    if (m) hosts[m[1]!] = [m[2]!, Number(m[3])];
  }
  return hosts;
}

/**
 * Builds the api on a single callable, with the action's name in the request. The methods share
 * the session variable: signIn sets it, call() sends it, and signOut or an unauthenticated answer
 * clears it together with its stored copy.
 */
export function firebaseConsole(storage: Storage = sessionStorage): ConsoleApi {
  const env = import.meta.env;
  const app = initializeApp(
    { apiKey: env.VITE_FIREBASE_API_KEY, projectId: env.VITE_FIREBASE_PROJECT_ID, appId: env.VITE_FIREBASE_APP_ID, ...(env.VITE_FIREBASE_AUTH_DOMAIN && { authDomain: env.VITE_FIREBASE_AUTH_DOMAIN }) },
    'console',
  );
  // The sign-in lasts as long as the tab; the operator session is shorter still.
  const auth = initializeAuth(app, { persistence: browserSessionPersistence });
  // || and not ??, so a region set to an empty string also falls back to the default.
  const functions = getFunctions(app, env.VITE_FIREBASE_FUNCTIONS_REGION || 'us-central1');
  const hosts = emulators(env.VITE_FIREBASE_EMULATORS);
  // Emulators have to be connected before auth or functions is first used, so this comes ahead of
  // any call.
  if (hosts.auth) connectAuthEmulator(auth, `http://${hosts.auth[0]}:${hosts.auth[1]}`, { disableWarnings: true });
  if (hosts.functions) connectFunctionsEmulator(functions, ...hosts.functions);
  const callable = httpsCallable<Record<string, unknown>, unknown>(functions, 'operatorConsole');
  let session = storage.getItem(TOKEN_KEY);

  async function call<T>(action: string, args: Record<string, unknown> = {}): Promise<T> {
    try {
      // args is spread last and would override the fields before it, so no action may have an
      // argument named action or session. The cast to T checks nothing at run time.
      return (await callable({ action, session, ...args })).data as T;
    } catch (e) {
      // "functions/not-found" becomes "not-found" and then status 404; an error without a code
      // gives an empty code and 500.
      const code = String((e as { code?: string }).code ?? '').replace(/^functions\//, '');
      if (code === 'unauthenticated') {
        // The token is dropped from memory and from storage, or a reload would pick the ended
        // session up again.
        session = null;
        storage.removeItem(TOKEN_KEY);
      }
      throw new ConsoleError((e as Error).message || 'The request failed.', STATUS[code] ?? 500, code);
    }
  }

  return {
    async resume() {
      // After a reload currentUser is null until Firebase has restored the kept sign-in; without
      // the wait, a valid session would look signed out.
      await auth.authStateReady();
      // Both halves are needed: the operator session and the Firebase user behind it.
      if (!session || !auth.currentUser) return null;
      // Any failure leads to the sign-in form, but only an unauthenticated answer also removes the
      // stored token.
      return call<Operator>('me').catch(() => null);
    },
    async signIn(email, password, code) {
      try {
        // Must come before the callable, which sends the signed-in Firebase user's ID token along
        // with the code.
        await signInWithEmailAndPassword(auth, email, password);
      } catch {
        // One message for every failure of this step, so it does not tell which field was wrong.
        throw new ConsoleError('The e-mail, password or code is not right.', 401, 'wrong-sign-in');
      }
      const answer = await call<Operator & { token: string }>('signIn', { code });
      session = answer.token;
      storage.setItem(TOKEN_KEY, answer.token);
      // The token is left out of the result: pages get only e-mail and role.
      return { email: answer.email, role: answer.role };
    },
    async signOut() {
      // The backend is told first, while the session and the Firebase user still exist to identify
      // the call. Its failure is ignored, so the local sign-out goes ahead regardless.
      await call('signOut').catch(() => undefined);
      session = null;
      storage.removeItem(TOKEN_KEY);
      await signOut(auth);
    },
    // never[] is assignable to an array of any type, so the rows fit the interface without naming
    // their type here.
    searchAccounts: async (q) => (await call<{ rows: never[] }>('searchAccounts', { q })).rows,
    account: (uid) => call('account', { uid }),
    ledger: (uid, cursor) => call('ledger', { uid, cursor }),
    adjust: (uid, amount, reason) => call('adjust', { uid, amount, reason }),
    suspend: (uid, reason) => call('suspend', { uid, reason }),
    lift: (uid) => call('lift', { uid }),
    orders: (filter, cursor) => call('orders', { filter, cursor }),
    markPaid: async (ids, reference) => (await call<{ settled: never[] }>('markPaid', { ids, reference })).settled,
    reject: async (ids, note) => (await call<{ settled: never[] }>('reject', { ids, note })).settled,
    release: async (ids) => (await call<{ settled: never[] }>('release', { ids })).settled,
    // The callable answers with a header and rows; the CSV text that the interface promises is put
    // together here.
    exportCsv: async (filter) => {
      const { header, rows } = await call<{ header: string[]; rows: string[][] }>('exportOrders', { filter });
      return csvLines(header, rows);
    },
    importResults: (text) => call('importResults', { text }),
    figures: (from, to) => call('figures', { from, to }),
    storeVersions: () => call('storeVersions'),
    setStoreVersions: (versions) => call('setStoreVersions', { versions }),
    push: (title, body) => call('push', { title, body }),
    audit: (cursor) => call('audit', { cursor }),
  };
}
