// Push tokens in the Realtime Database at "fcm-token/<token>" = { token }.
import type { FirebaseApp } from 'firebase/app';
import { getDatabase, ref, set } from 'firebase/database';
import { firebaseAuthOf } from '../firebase/app';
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

/** The part of Firebase's Auth that tells who is signed in. */
export interface AuthState {
  readonly currentUser: unknown;
  authStateReady(): Promise<void>;
  onAuthStateChanged(next: (user: unknown) => void): () => void;
}

/** Every store waiting while nobody is signed in shares one listener. */
export function whenSignedIn(auth: AuthState): SignedIn {
  let waiting: Promise<void> | null = null;
  return async () => {
    await auth.authStateReady();
    if (auth.currentUser) return;
    waiting ??= new Promise<void>((resolve) => {
      const stop = auth.onAuthStateChanged((user) => {
        if (!user) return;
        stop();
        waiting = null;
        resolve();
      });
    });
    return waiting;
  };
}

export function createFirebasePushTokens(app: FirebaseApp): PushTokens {
  return pushTokensOver((path, value) => set(ref(getDatabase(app), path), value), whenSignedIn(firebaseAuthOf(app)));
}
