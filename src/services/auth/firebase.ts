// Auth over Firebase Authentication.
import type { FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/auth';
import { Capacitor } from '@capacitor/core';
import type { Auth, AuthUser, GoogleAccount, GoogleSignIn } from './types';
import { UnavailableError, type Unsubscribe } from '../errors';
import { firebaseAuthOf } from '../firebase/app';
import { authErrorCode, toUserFacing } from '../firebase/authErrors';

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
}

export function bindAuthSdk(auth: sdk.Auth): AuthSdk {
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
  };
}

const toUser = (u: SdkUser): AuthUser => ({ uid: u.uid, displayName: u.displayName, email: u.email });

async function userFacing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toUserFacing(e);
  }
}

export function authOver(s: AuthSdk): Auth {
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
    updateDisplayName: (name) => userFacing(() => s.setDisplayName(name)),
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
    // The account's money records are the cloud functions' to keep or anonymise.
    deleteAccount: () => Promise.reject(new UnavailableError('Account deletion on Firebase', 'it needs the cloud functions')),
  };
}

export function createFirebaseAuth(app: FirebaseApp): Auth {
  return authOver(bindAuthSdk(firebaseAuthOf(app)));
}

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * The Google account picker of a browser build, through the SDK's popup. The popup signs the
 * account in already; the tokens it yields sign it in once more through the Auth port, which is
 * harmless and keeps the login page the same on every backend. Phones need a native picker.
 */
export function createFirebaseGoogleSignIn(app: FirebaseApp): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      if (Capacitor.isNativePlatform()) throw new UnavailableError('Google sign-in popup', 'not inside the app shell');
      let result: sdk.UserCredential;
      try {
        result = await sdk.signInWithPopup(firebaseAuthOf(app), new sdk.GoogleAuthProvider());
      } catch (e) {
        if (CANCELLED.has(authErrorCode(e) ?? '')) return null;
        throw toUserFacing(e);
      }
      const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
      if (!credential?.idToken) throw toUserFacing(new Error('no Google token'));
      return { email: result.user.email ?? '', idToken: credential.idToken, accessToken: credential.accessToken ?? null };
    },
  };
}
