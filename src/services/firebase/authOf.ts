// The Auth instance of a Firebase app, with no more of the SDK than keeping a session needs.
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { HostPort } from './emulators';

const byApp = new WeakMap<FirebaseApp, Auth>();

/**
 * Local persistence only, and no popup or redirect machinery: that is loaded by the Google
 * sign-in of a browser build when it is used, and a phone's web view cannot run it at all.
 */
export function firebaseAuthOf(app: FirebaseApp, emulator?: HostPort): Auth {
  let auth = byApp.get(app);
  if (!auth) {
    auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    if (emulator) connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    byApp.set(app, auth);
  }
  return auth;
}
