/*
 * Exercises the native Google picker wrapper and the sign-out decorator against fake plugins,
 * handed in through the loader argument so the real plugin is not imported. The sign-in cases
 * follow one call from the plugin's answer or rejection to what signIn gives the page: tokens,
 * null or a typed error. The sign-out case checks the order of the two sign-outs and that only the
 * account's own one decides the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { createNativeGoogleSignIn, withNativeSignOut, type GooglePickerPlugin } from './native';
import type { Auth } from './types';
import { UnavailableError, UserFacingError } from '../errors';

const picker = (signIn: GooglePickerPlugin['signInWithGoogle']): GooglePickerPlugin => ({ signInWithGoogle: vi.fn(signIn), signOut: vi.fn(async () => {}) });

describe('native Google sign-in', () => {
  it('hands the chosen account tokens to the web SDK and keeps the native session out', async () => {
    const p = picker(async () => ({ user: null, credential: { idToken: 'id-1', accessToken: 'acc-1' } }));
    expect(await createNativeGoogleSignIn(async () => p).signIn()).toEqual({ email: '', idToken: 'id-1', accessToken: 'acc-1' });
    expect(p.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
  });

  it.each([
    ['Android picker closed', new Error('activity is cancelled by the user.'), null],
    ['iOS picker closed', new CapacitorException('The user canceled the sign-in flow.'), null],
  ])('%s answers no account', async (_name, error, expected) => {
    // Both errors carry no code and their messages match /cancel/i, which covers the one-l and
    // two-l spellings; either condition alone would not give null.
    expect(await createNativeGoogleSignIn(async () => picker(() => Promise.reject(error))).signIn()).toBe(expected);
  });

  it('reports other failures with a message for the page, and a build without the plugin as unavailable', async () => {
    // The code keeps this error from counting as a cancel, so it goes through toUserFacing, and
    // its internal text must not reach the page.
    const coded = Object.assign(new Error('internal text'), { code: 'auth/network-request-failed' });
    const failing = createNativeGoogleSignIn(async () => picker(() => Promise.reject(coded)));
    await expect(failing.signIn()).rejects.toEqual(new UserFacingError('No connection. Please check your internet and try again.', 'network'));

    // The picker succeeds here, but without an idToken there is nothing to sign in with, so signIn
    // throws instead of answering null.
    const noToken = createNativeGoogleSignIn(async () => picker(async () => ({ user: { email: 'a@b.c' }, credential: null })));
    await expect(noToken.signIn()).rejects.toBeInstanceOf(UserFacingError);

    // UnavailableError is rethrown before toUserFacing, so callers can still tell a missing plugin
    // from a failed sign-in.
    const missing = new CapacitorException('"FirebaseAuthentication" plugin is not implemented on android', ExceptionCode.Unimplemented);
    await expect(createNativeGoogleSignIn(async () => picker(() => Promise.reject(missing))).signIn()).rejects.toBeInstanceOf(UnavailableError);
  });

  it('signing out also clears the picker, and a picker failure does not undo the sign-out', async () => {
    const order: string[] = [];
    const auth = { signOut: async () => void order.push('firebase') } as unknown as Auth;
    const p: GooglePickerPlugin = { signInWithGoogle: vi.fn(), signOut: async () => void order.push('picker') };
    await withNativeSignOut(auth, async () => p).signOut();
    expect(order).toEqual(['firebase', 'picker']);

    // The rejection is swallowed after auth.signOut has already finished.
    const broken: GooglePickerPlugin = { signInWithGoogle: vi.fn(), signOut: () => Promise.reject(new Error('no')) };
    await expect(withNativeSignOut(auth, async () => broken).signOut()).resolves.toBeUndefined();
  });
});
