// Google sign-in inside the app shell, through the native account picker of
// @capacitor-firebase/authentication. The plugin only hands back the Google tokens
// (skipNativeAuth); the Firebase web SDK then signs in with them, as in a browser build.
import type { Auth, GoogleAccount, GoogleSignIn } from './types';
import { UnavailableError, UserFacingError } from '../errors';
import { nativeCall } from '../capacitor/plugins';
import { toUserFacing } from '../firebase/authErrors';

/** The part of the plugin used here; tests pass a fake. */
export interface GooglePickerPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean }): Promise<{
    user: { email?: string | null } | null;
    credential: { idToken?: string; accessToken?: string } | null;
  }>;
  signOut(): Promise<void>;
}

const loadPlugin = async (): Promise<GooglePickerPlugin> =>
  (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;

/** The pickers report a closed sheet as an error without a code: "…canceled…" on both platforms. */
function isCancelled(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return (code === undefined || code === null || code === '') && /cancel/i.test(message);
}

export function createNativeGoogleSignIn(plugin: () => Promise<GooglePickerPlugin> = loadPlugin): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      const p = await plugin();
      let result: Awaited<ReturnType<GooglePickerPlugin['signInWithGoogle']>>;
      try {
        result = await nativeCall('Google sign-in', () => p.signInWithGoogle({ skipNativeAuth: true }));
      } catch (e) {
        if (isCancelled(e)) return null;
        if (e instanceof UnavailableError) throw e;
        throw toUserFacing(e);
      }
      const idToken = result.credential?.idToken;
      if (!idToken) throw new UserFacingError('Something went wrong. Please try again.');
      return { email: result.user?.email ?? '', idToken, accessToken: result.credential?.accessToken ?? null };
    },
  };
}

/**
 * Signing out also forgets the account the native picker remembers, so the next Google sign-in
 * shows the picker again instead of taking the last account silently.
 */
export function withNativeSignOut(auth: Auth, plugin: () => Promise<GooglePickerPlugin> = loadPlugin): Auth {
  return {
    ...auth,
    async signOut() {
      await auth.signOut();
      await plugin()
        .then((p) => p.signOut())
        .catch(() => {});
    },
  };
}
