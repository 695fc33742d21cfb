// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../errors';
import { createChooserGoogleSignIn, nameFromEmail } from './googleChooser';
import type { GoogleAccount } from './types';

/**
 * The store is a plain map handed back to the test, so a second chooser can be built over what the
 * first one saved. Without a mint of its own, a test gets a token that spells out the address it
 * was made for.
 */
function setup(mint?: (email: string, name: string | null) => Promise<GoogleAccount>) {
  const mintToken = vi.fn(mint ?? (async (email: string) => ({ email, idToken: `token-for-${email}`, accessToken: null })));
  const store = new Map<string, string>();
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
  const chooser = createChooserGoogleSignIn({ mintToken, doc: document, storage });
  return { mintToken, chooser, storage };
}

/**
 * Looked up afresh on each use, and it throws unless exactly one such dialog is on the page.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Choose an account' });

describe('local Google account chooser', () => {
  it('signs in a listed test account with a token from the server and goes away', async () => {
    const { chooser, mintToken } = setup();
    let result!: Promise<GoogleAccount | null>;
    // The promise is kept, not awaited, because it settles only after a choice; act lets the
    // dialog render first.
    act(() => void (result = chooser.signIn()));
    // Picking waits for the token before closing, so the click needs the async act to see the work
    // through.
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: /Ravi Test/ }));
    });
    expect(await result).toEqual({ email: 'ravi.test@example.com', idToken: 'token-for-ravi.test@example.com', accessToken: null });
    expect(mintToken).toHaveBeenCalledWith('ravi.test@example.com', 'Ravi Test');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes a typed address, names it from the address when no name is given, and lists it next time', async () => {
    const { chooser, mintToken, storage } = setup();
    let result!: Promise<GoogleAccount | null>;
    act(() => void (result = chooser.signIn()));
    // The blanks around the address check that it is trimmed before it is used.
    fireEvent.change(within(dialog()).getByLabelText('Email'), { target: { value: ' kiran.rao@example.com ' } });
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Continue' }));
    });
    expect((await result)?.email).toBe('kiran.rao@example.com');
    expect(mintToken).toHaveBeenCalledWith('kiran.rao@example.com', 'Kiran Rao');

    // A new chooser over the same storage, as after a reload.
    const again = createChooserGoogleSignIn({ mintToken, doc: document, storage });
    act(() => void again.signIn());
    // The typed account comes before the built-in ones.
    expect(within(dialog()).getAllByRole('listitem')[0]!.textContent).toContain('kiran.rao@example.com');
    // Closes the dialog, which would otherwise stay in the document for the following tests.
    act(() => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })));
  });

  // The two ways take different paths: the button has its own click handler, Escape is heard on
  // the document.
  it.each([
    ['Cancel', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('resolves null on %s', async (_how, cancel) => {
    const { chooser, mintToken } = setup();
    let result!: Promise<GoogleAccount | null>;
    act(() => void (result = chooser.signIn()));
    act(() => cancel());
    expect(await result).toBeNull();
    expect(mintToken).not.toHaveBeenCalled();
    // Holds straight after cancelling, since the host element is removed at once and not at the
    // later unmount.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("shows the server's refusal in the chooser and stays open", async () => {
    // A mint that fails as the server would when its setting is off.
    const { chooser } = setup(async () => {
      throw new UserFacingError('The Google account chooser is switched off on this server.');
    });
    act(() => void chooser.signIn());
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: /Ada Test/ }));
    });
    expect(within(dialog()).getByRole('alert').textContent).toBe('The Google account chooser is switched off on this server.');
    // The form must be usable again after the refusal, and its own complaint then replaces the
    // server's.
    fireEvent.change(within(dialog()).getByLabelText('Email'), { target: { value: 'not an address' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Continue' }));
    expect(within(dialog()).getByRole('alert').textContent).toBe('Please enter a valid e-mail address.');
    act(() => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })));
  });

  // Dots, underscores and plus signs all part words; a single letter still makes a name.
  it.each([
    ['ada.lovelace@example.com', 'Ada Lovelace'],
    ['ravi_k+test@example.com', 'Ravi K Test'],
    ['x@example.com', 'X'],
  ])('names %s as %s', (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });
});
