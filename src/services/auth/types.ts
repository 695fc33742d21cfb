import type { Unsubscribe } from '../errors';

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** Tokens of an account chosen in the Google account picker. */
export interface GoogleAccount {
  readonly email: string;
  readonly idToken: string;
  readonly accessToken: string | null;
}

/**
 * Accounts. Failures of sign-in, sign-up and reset carry a message fit for the user
 * (a UserFacingError); the same message for an unknown e-mail and a wrong password.
 */
export interface Auth {
  currentUser(): Promise<AuthUser | null>;
  /** Fires at once with the current state, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmail(email: string | null, password: string | null): Promise<AuthUser>;
  createUserWithEmail(email: string | null, password: string | null): Promise<AuthUser>;
  updateDisplayName(name: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithGoogleCredential(idToken: string, accessToken: string | null): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account and signs out; the device's push token (if any) goes with it.
   * What a payout still owed needs is kept by the server, anonymised.
   */
  deleteAccount(pushToken: string | null): Promise<void>;
}

/** The interactive Google account picker; resolves null when the user cancels. */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount | null>;
}
