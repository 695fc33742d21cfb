/*
 * Runs withRememberedUser between a fake SDK that stays silent until told to report and a
 * map-backed store. Each case picks what the store holds, subscribes or asks for the user, then
 * lets the SDK report and looks at the answers, the listener calls and the text written back. The
 * order matters: whatever is asked before the report can come only from memory, and listeners hear
 * of a report in a later task.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Auth, AuthUser } from './types';
import { rememberedIn, withRememberedUser } from './remembered';

const ASHA: AuthUser = { uid: 'a1', displayName: 'Asha', email: 'asha@example.com' };
const RAVI: AuthUser = { uid: 'r2', displayName: 'Ravi', email: 'ravi@example.com' };

/** An Auth whose SDK has not reported until `report` is called. */
function slowSdk() {
  let listener: ((u: AuthUser | null) => void) | null = null;
  let ready: (u: AuthUser | null) => void = () => {};
  // Settles with the first report only; later reports still reach the listener but do not change
  // what currentUser resolves to.
  const restored = new Promise<AuthUser | null>((r) => (ready = r));
  const auth = {
    onAuthStateChanged: (l: (u: AuthUser | null) => void) => ((listener = l), () => (listener = null)),
    // Like the SDK's: the account once its stored session has been read.
    currentUser: vi.fn(() => restored),
    // Like the SDK's: the signed-in user takes the new name, and no report says so.
    updateDisplayName: vi.fn(async (name: string) => {
      const user = await restored;
      // Changes the reported object in place, so a test that renames must report a copy or the
      // shared constant would change for the other tests.
      if (user) (user as { displayName: string | null }).displayName = name;
    }),
  } as unknown as Auth;
  return {
    auth,
    report(user: AuthUser | null) {
      ready(user);
      listener?.(user);
    },
  };
}

function memory(initial?: string) {
  // Without an argument the key is absent and read() gives undefined, nothing known; the text
  // 'null' gives null, known to be signed out.
  const store = new Map<string, string>(initial === undefined ? [] : [['k', initial]]);
  return { store, remembered: rememberedIn({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) }, 'k') };
}

/**
 * Outlasts the zero-delay timer in which a report is passed on to listeners.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the remembered account', () => {
  // Columns: case name, stored text, answer before the report, what the SDK then reports, and
  // whether the corrected callback must run.
  it.each([
    ['the same account', JSON.stringify(ASHA), ASHA, ASHA, false],
    ['nobody, and nobody', 'null', null, null, false],
    ['an account whose session is gone', JSON.stringify(ASHA), ASHA, null, true],
    ['nobody, where the SDK finds someone', 'null', null, RAVI, true],
  ])('answers with %s before the SDK and follows what it reports', async (_case, stored, early, sdkSays, corrected) => {
    const { auth, report } = slowSdk();
    const { store, remembered } = memory(stored);
    const onCorrected = vi.fn();
    const front = withRememberedUser(auth, remembered, onCorrected);
    const told: (AuthUser | null)[] = [];
    front.onAuthStateChanged((u) => told.push(u));
    expect(await front.currentUser()).toEqual(early);
    expect(auth.currentUser).not.toHaveBeenCalled();
    await tick();
    report(sdkSays);
    await tick();
    // A confirmation is not told again; a different answer is.
    expect(told).toEqual(early?.uid === sdkSays?.uid ? [early] : [early, sdkSays]);
    // The callback depends on the uid handed out earlier: 'a1' against null calls it once, 'a1'
    // against 'a1' does not.
    expect(onCorrected).toHaveBeenCalledTimes(corrected ? 1 : 0);
    expect(JSON.parse(store.get('k')!)).toEqual(sdkSays);
    expect(await front.currentUser()).toEqual(sdkSays);
  });

  it('asks the SDK when nothing is remembered (a first start) or the store is unreadable', async () => {
    // An absent key, text that fails to parse and a uid that is not a string all read as
    // undefined.
    for (const stored of [undefined, '{not json', '{"uid":3}']) {
      const { auth, report } = slowSdk();
      const front = withRememberedUser(auth, memory(stored).remembered, vi.fn());
      const told: (AuthUser | null)[] = [];
      front.onAuthStateChanged((u) => told.push(u));
      // Left pending on purpose: with nothing remembered it waits for the SDK, so awaiting it
      // before the report would hang.
      const user = front.currentUser();
      report(RAVI);
      expect(await user).toEqual(RAVI);
      await tick();
      expect(told).toEqual([RAVI]);
    }
  });

  it('remembers a new display name for the next start', async () => {
    const { auth, report } = slowSdk();
    const { store, remembered } = memory();
    const front = withRememberedUser(auth, remembered, vi.fn());
    report({ ...ASHA, displayName: null });
    // Asked before the name was set, and after.
    expect((await front.currentUser())?.displayName).toBeNull();
    await front.updateDisplayName('Asha Rao');
    // The report first stored a null name, so the new one can only come from updateDisplayName
    // writing to memory.
    expect(JSON.parse(store.get('k')!)).toEqual({ ...ASHA, displayName: 'Asha Rao' });
    expect((await front.currentUser())?.displayName).toBe('Asha Rao');
  });
});
