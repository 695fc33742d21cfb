/*
 * Checks the auth adapter by running it over a fake SDK, so no Firebase service is involved. Each
 * test replaces just the SDK calls it cares about, drives the adapter through its public methods
 * and looks at what the pages would get: the message of an error, the arguments passed on, or the
 * user told. The timing tests hold an SDK answer back to see what the adapter says in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { authOver, type AuthSdk } from './firebase';
import { UserFacingError } from '../errors';

/**
 * Has the code the adapter maps by, plus a raw SDK-like text that must not turn up in a message.
 */
const failing = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

/**
 * By default every call succeeds and nobody is signed in; overrides are spread last, so they win.
 */
function fakeSdk(overrides: Partial<AuthSdk> = {}): AuthSdk {
  const alice = { uid: 'a1', displayName: 'Alice', email: 'alice@example.com' };
  return {
    ready: async () => {},
    current: () => null,
    onChange: () => () => {},
    signIn: async () => alice,
    create: async () => alice,
    setDisplayName: async () => {},
    sendVerification: async () => {},
    sendReset: async () => {},
    signInWithGoogle: async () => alice,
    signOut: async () => {},
    deleteAccount: async () => {},
    ...overrides,
  };
}

async function signInError(code: string): Promise<UserFacingError> {
  const auth = authOver(fakeSdk({ signIn: () => Promise.reject(failing(code)) }));
  // The catch turns the rejection into a value. Had the sign-in succeeded, the user would land
  // here and fail the instance check below.
  const e = await auth.signInWithEmail('x@example.com', 'pw').catch((x: unknown) => x);
  expect(e).toBeInstanceOf(UserFacingError);
  return e as UserFacingError;
}

describe('Firebase sign-in errors', () => {
  it('gives an unknown e-mail and a wrong password the same message and code', async () => {
    const answers = await Promise.all(
      ['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-credential', 'auth/invalid-login-credentials'].map(
        signInError,
      ),
    );
    const [first] = answers;
    for (const a of answers) expect([a.message, a.code]).toEqual([first?.message, first?.code]);
    // Equality alone would also hold if all four codes fell through to the general message, so the
    // text is pinned too.
    expect(first?.message).toBe('Wrong e-mail or password.');
  });

  it.each([
    ['auth/invalid-email', 'Please enter a valid e-mail address.'],
    ['auth/missing-password', 'Please enter your password.'],
    ['auth/weak-password', 'Please choose a password of at least 6 characters.'],
    ['auth/email-already-in-use', 'An account already exists for this e-mail address.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/network-request-failed', 'No connection. Please check your internet and try again.'],
    ['auth/internal-error', 'Something went wrong. Please try again.'],
  ])('maps %s to a short message', async (code, message) => {
    expect((await signInError(code)).message).toBe(message);
  });

  it('never shows the SDK text of an unexpected failure', async () => {
    // This error has no code at all, unlike those made by failing.
    const auth = authOver(fakeSdk({ create: () => Promise.reject(new Error('INTERNAL ASSERTION FAILED: x')) }));
    await expect(auth.createUserWithEmail('a@b.c', 'secret1')).rejects.toThrow('Something went wrong. Please try again.');
  });
});

describe('Firebase auth adapter', () => {
  it('hands empty form fields to the service as empty text', async () => {
    const signIn = vi.fn(async () => ({ uid: 'a1', displayName: null, email: null }));
    await authOver(fakeSdk({ signIn })).signInWithEmail(null, null);
    expect(signIn).toHaveBeenCalledWith('', '');
  });

  it('answers a reset for an unknown address like one for a known address', async () => {
    const unknown = authOver(fakeSdk({ sendReset: () => Promise.reject(failing('auth/user-not-found')) }));
    await expect(unknown.sendPasswordReset('nobody@example.com')).resolves.toBeUndefined();
    const bad = authOver(fakeSdk({ sendReset: () => Promise.reject(failing('auth/invalid-email')) }));
    await expect(bad.sendPasswordReset('nope')).rejects.toThrow('Please enter a valid e-mail address.');
  });

  it.each([
    ['stays once the update is done', () => Promise.resolve(), 'Ravi'],
    ['goes when the update fails', () => Promise.reject(Object.assign(new Error('x'), { code: 'auth/network-request-failed' })), null],
  ])('tells a name being set at once; it %s', async (_, outcome, after) => {
    // One mutable object plays the SDK's user, so a later change of its name shows through
    // current().
    const user = { uid: 'r1', displayName: null as string | null, email: 'ravi@example.com' };
    let land: () => void = () => {};
    const auth = authOver(
      fakeSdk({
        current: () => user,
        // The update hangs until land() is called, then succeeds or fails by the outcome; the name
        // is written only on success.
        setDisplayName: (name) =>
          new Promise<void>((resolve) => (land = resolve)).then(async () => {
            await outcome();
            user.displayName = name;
          }),
      }),
    );
    // Not awaited yet, and the catch keeps the failing case from rejecting at the later await.
    const update = auth.updateDisplayName('Ravi').catch(() => undefined);
    // The SDK's user still has a null name here, so this answer can come only from the name the
    // adapter holds while the update runs.
    expect((await auth.currentUser())?.displayName).toBe('Ravi');
    land();
    await update;
    expect((await auth.currentUser())?.displayName).toBe(after);
  });

  it('waits for the stored session before telling who is signed in', async () => {
    let restored = false;
    const auth = authOver(
      fakeSdk({
        // Until ready has run, current() answers null, so an adapter that skipped the wait would
        // report nobody.
        ready: async () => void (restored = true),
        current: () => (restored ? { uid: 'a1', displayName: 'Alice', email: 'alice@example.com' } : null),
      }),
    );
    expect(await auth.currentUser()).toEqual({ uid: 'a1', displayName: 'Alice', email: 'alice@example.com' });
  });
});
