// Auth over Firebase Authentication.
import type { FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/auth';
import type { Auth, AuthUser } from './types';
import type { Unsubscribe } from '../errors';
import { firebaseAuthOf } from '../firebase/authOf';
import { authErrorCode, toUserFacing } from '../firebase/authErrors';
import type { HostPort } from '../firebase/emulators';
import type { CallFunction } from '../firebase/functions';

type SdkUser = Pick<sdk.User, 'uid' | 'displayName' | 'email'>;

/** The few SDK calls the adapter makes, bound to one Auth instance; tests pass a fake. */
export interface AuthSdk {
  ready(): Promise<void>;
  current(): SdkUser | null;
  onChange(listener: (user: SdkUser | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<SdkUser>;
  create(email: string, password: string): Promise<SdkUser>;
  setDisplayName(name: string): Promise<void>;
  sendVerification(): Promise<void>;
  sendReset(email: string): Promise<void>;
  signInWithGoogle(idToken: string, accessToken: string | null): Promise<SdkUser>;
  signOut(): Promise<void>;
  /** The server deletes the account, its data and the device's push token; the SDK then forgets the user. */
  deleteAccount(pushToken: string | null): Promise<void>;
}

export function bindAuthSdk(auth: sdk.Auth, call: CallFunction): AuthSdk {
  const signedIn = (): sdk.User => {
    if (!auth.currentUser) throw new Error('nobody is signed in');
    return auth.currentUser;
  };
  return {
    ready: () => auth.authStateReady(),
    current: () => auth.currentUser,
    onChange: (listener) => sdk.onAuthStateChanged(auth, listener),
    signIn: async (e, p) => (await sdk.signInWithEmailAndPassword(auth, e, p)).user,
    create: async (e, p) => (await sdk.createUserWithEmailAndPassword(auth, e, p)).user,
    setDisplayName: (displayName) => sdk.updateProfile(signedIn(), { displayName }),
    sendVerification: () => sdk.sendEmailVerification(signedIn()),
    sendReset: (e) => sdk.sendPasswordResetEmail(auth, e),
    signInWithGoogle: async (idToken, accessToken) =>
      (await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken, accessToken ?? undefined))).user,
    signOut: () => sdk.signOut(auth),
    async deleteAccount(pushToken) {
      await call('deleteAccount', { uid: signedIn().uid, pushToken });
      await sdk.signOut(auth);
    },
  };
}


async function userFacing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toUserFacing(e);
  }
}

export function authOver(s: AuthSdk): Auth {
  // The SDK's user carries a new name only once the profile update has come back; the pages
  // opened meanwhile (Home after a sign-up) greet the user by it already.
  let naming: { uid: string; name: string } | null = null;
  const toUser = (u: SdkUser): AuthUser => ({ uid: u.uid, displayName: naming?.uid === u.uid ? naming.name : u.displayName, email: u.email });
  return {
    async currentUser() {
      await s.ready();
      const u = s.current();
      return u ? toUser(u) : null;
    },
    onAuthStateChanged: (listener) => s.onChange((u) => listener(u ? toUser(u) : null)),
    // Empty fields go to the service as they are, so its own checks answer them.
    signInWithEmail: (email, password) => userFacing(async () => toUser(await s.signIn(email ?? '', password ?? ''))),
    createUserWithEmail: (email, password) =>
      userFacing(async () => toUser(await s.create(email ?? '', password ?? ''))),
    updateDisplayName: (name) =>
      userFacing(async () => {
        const uid = s.current()?.uid;
        const mine = uid ? { uid, name } : null;
        naming = mine;
        try {
          await s.setDisplayName(name);
        } finally {
          if (naming === mine) naming = null;
        }
      }),
    sendEmailVerification: () => userFacing(() => s.sendVerification()),
    sendPasswordReset: (email) =>
      userFacing(async () => {
        try {
          await s.sendReset(email);
        } catch (e) {
          // Answer an unknown address like a known one, so the form cannot probe for accounts.
          if (authErrorCode(e) !== 'auth/user-not-found') throw e;
        }
      }),
    signInWithGoogleCredential: (idToken, accessToken) =>
      userFacing(async () => toUser(await s.signInWithGoogle(idToken, accessToken))),
    signOut: () => userFacing(() => s.signOut()),
    deleteAccount: (pushToken) => userFacing(() => s.deleteAccount(pushToken)),
  };
}

export function createFirebaseAuth(app: FirebaseApp, call: CallFunction, emulator?: HostPort): Auth {
  return authOver(bindAuthSdk(firebaseAuthOf(app, emulator), call));
}
