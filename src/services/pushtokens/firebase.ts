// Push tokens in the Realtime Database at "fcm-token/<token>" = { token }.
import type { FirebaseApp } from 'firebase/app';
import { getDatabase, ref, set } from 'firebase/database';
import type { Auth } from '../auth/types';
import type { PushTokens } from './types';

export type WriteValue = (path: string, value: { token: string }) => Promise<void>;
/** Settles once somebody is signed in. */
export type SignedIn = () => Promise<void>;

/** Database keys cannot hold these, nor control characters; the rules cap the length. */
const UNUSABLE = /[.#$[\]/]/;
const hasControl = (s: string) => [...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/** The rules take a token record from a signed-in user only, so a device signed out stores it at the next sign-in. */
export function pushTokensOver(write: WriteValue, signedIn: SignedIn): PushTokens {
  return {
    async store(token) {
      if (token.length === 0 || token.length >= 4096 || UNUSABLE.test(token) || hasControl(token)) throw new Error('unusable push token');
      await signedIn();
      await write(`fcm-token/${token}`, { token });
    },
  };
}

/**
 * Over the app's Auth port: it reports the current state at once, then every change. Every store
 * waiting while nobody is signed in shares one listener.
 */
export function whenSignedIn(auth: Pick<Auth, 'onAuthStateChanged'>): SignedIn {
  let waiting: Promise<void> | null = null;
  return () => {
    if (waiting) return waiting;
    const next = new Promise<void>((resolve) => {
      let reached = false;
      const stop = auth.onAuthStateChanged((user) => {
        if (!user || reached) return;
        reached = true;
        resolve();
        // The first report may come before onAuthStateChanged has returned its unsubscribe.
        queueMicrotask(() => stop());
      });
    });
    waiting = next;
    void next.then(() => {
      if (waiting === next) waiting = null;
    });
    return next;
  };
}

export function createFirebasePushTokens(app: FirebaseApp, signedIn: SignedIn): PushTokens {
  return pushTokensOver((path, value) => set(ref(getDatabase(app), path), value), signedIn);
}
