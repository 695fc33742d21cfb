// The Google account picker of a browser build, through the SDK's popup: its own file, since the
// popup machinery is needed only when someone signs in with Google.
import type { FirebaseApp } from 'firebase/app';
import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup, type UserCredential } from 'firebase/auth';
import { Capacitor } from '@capacitor/core';
import type { GoogleAccount, GoogleSignIn } from './types';
import { UnavailableError } from '../errors';
import { firebaseAuthOf } from '../firebase/authOf';
import { authErrorCode, toUserFacing } from '../firebase/authErrors';
import type { HostPort } from '../firebase/emulators';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * The popup signs the account in already; the tokens it yields sign it in once more through the
 * Auth port, which is harmless and keeps the login page the same on every backend. Phones need a
 * native picker.
 */
export function createFirebaseGoogleSignIn(app: FirebaseApp, emulator?: HostPort): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      if (Capacitor.isNativePlatform()) throw new UnavailableError('Google sign-in popup', 'not inside the app shell');
      let result: UserCredential;
      try {
        result = await signInWithPopup(firebaseAuthOf(app, emulator), new GoogleAuthProvider(), browserPopupRedirectResolver);
      } catch (e) {
        if (CANCELLED.has(authErrorCode(e) ?? '')) return null;
        throw toUserFacing(e);
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      if (!credential?.idToken) throw toUserFacing(new Error('no Google token'));
      return { email: result.user.email ?? '', idToken: credential.idToken, accessToken: credential.accessToken ?? null };
    },
  };
}
