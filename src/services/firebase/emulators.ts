// Points one Firebase app at the local emulators (VITE_FIREBASE_EMULATORS), for the local
// production stack of `npm run firebase:emulators`; release builds refuse the setting.
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { firebaseAuthOf } from './app';

export interface EmulatorHosts {
  readonly auth?: { host: string; port: number };
  readonly firestore?: { host: string; port: number };
  readonly functions?: { host: string; port: number };
}

/** "auth=127.0.0.1:9099,firestore=127.0.0.1:8081,functions=127.0.0.1:5001"; empty: the real services. */
export function parseEmulatorHosts(text: string): EmulatorHosts {
  const hosts: Record<string, { host: string; port: number }> = {};
  for (const part of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(auth|firestore|functions)=([^:\s]+):(\d{1,5})$/.exec(part);
    if (!m) throw new Error(`VITE_FIREBASE_EMULATORS: cannot read "${part}"`);
    hosts[m[1]!] = { host: m[2]!, port: Number(m[3]) };
  }
  return hosts;
}

export function connectEmulators(app: FirebaseApp, hosts: EmulatorHosts, region?: string): void {
  if (hosts.auth) connectAuthEmulator(firebaseAuthOf(app), `http://${hosts.auth.host}:${hosts.auth.port}`, { disableWarnings: true });
  if (hosts.firestore) connectFirestoreEmulator(getFirestore(app), hosts.firestore.host, hosts.firestore.port);
  if (hosts.functions) connectFunctionsEmulator(getFunctions(app, region), hosts.functions.host, hosts.functions.port);
}
