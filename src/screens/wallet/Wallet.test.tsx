// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeWorld } from '../../test/fakes';
import { createHarness, pressBack, renderApp, renderPage, type Harness } from '../../test/render';
import type { AuthUser } from '../../services/auth/types';
import { Wallet } from './Wallet';
import { settle } from '../../test/settle';

/**
 * The user signed in unless a test says otherwise. Records are keyed by uid, which is why the
 * tests look up 'u1'.
 */
const ASHA: AuthUser = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com' };

const REMINDER = 'Have you entered your PayTM number?';
const THANKS = 'Thank you for your transaction, your order will be processed shortly!';
const TOO_FEW = "You don't have enough coins";
const TOO_MANY = 'You have too many coins for this category, please try transacating a greater value!';

/**
 * Leaving an option out and passing null differ: without `user` or `record` the defaults apply,
 * while null means signed out or no record at all. Without `coins` the cached balance stays unset.
 * Everything is seeded before the page is rendered, because the page reads the cache as it opens.
 */
function render(options: { record?: Record<string, unknown> | null; user?: AuthUser | null; coins?: string } = {}) {
  const world = createFakeWorld();
  const user = options.user === undefined ? ASHA : options.user;
  if (user) world.auth.seed(user);
  const record = options.record === undefined ? { c: 750, p: null, m: 0 } : options.record;
  // Stored as a copy, so an order that changes the record leaves the test's own object alone.
  if (user && record) world.records.data.set(user.uid, { ...record });
  if (options.coins !== undefined) world.prefs.store.set('coins', options.coins);
  const h = createHarness({ world });
  renderPage(h, () => <Wallet />);
  return h;
}

/**
 * Anchored at the start and closed by " coins for", so the number has to be the whole coin count,
 * while the price is left open.
 */
const tile = (coins: number) => screen.getByRole('button', { name: new RegExp(`^${coins} coins for`) });
const header = () => screen.getByTestId('wallet-amt').textContent;
/**
 * The text of each open alert dialog, with title, message and button label run together without
 * spaces. Most tests therefore look for a part of it.
 */
const dialogs = () => screen.queryAllByRole('alertdialog').map((d) => d.textContent ?? '');

describe('Wallet page', () => {
  it('opens with the wallet banner and portrait lock, and lists the six tiers in order with rupees to one decimal', async () => {
    // The cached 3120 differs from the default record's 750, so the header assertions also show
    // which of the two it displays.
    const h = render({ coins: '3120' });
    // Nothing is shown until the cached balance has been read.
    expect(header()).toBe('');
    await settle();
    expect(header()).toBe('3120');
    expect(screen.getAllByRole('button', { name: / coins for / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      '2500 coins for ₹3.0',
      '4800 coins for ₹6.0',
      '9400 coins for ₹11.0',
      '18600 coins for ₹22.0',
      '37000 coins for ₹50.0',
      '60000 coins for ₹60.0',
    ]);
    const wallet = h.runtime.config.ads.walletBanner.android;
    expect(h.world.ads.calls).toContainEqual({ what: 'show', unitId: wallet, options: { anchor: 'top', horizontalCenterOffset: 0, anchorOffset: 0 } });
    expect(h.world.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
  });

  it('takes its banner along when another tab is chosen, so the Games tab shows none', async () => {
    const world = createFakeWorld();
    world.auth.seed(ASHA);
    // The whole app is rendered here instead of the page alone, since leaving the wallet takes the
    // tab buttons.
    const h: Harness = createHarness({ world, routes: { wallet: () => <Wallet /> } });
    renderApp(h);
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    await settle();
    // A banner must be up first, or finding none on the Games tab would prove nothing.
    expect(h.runtime.ads.currentBanner).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Games' }));
    await settle();
    expect(screen.getByTestId('games-page')).toBeTruthy();
    expect(h.runtime.ads.currentBanner).toBeNull();
    expect(h.world.ads.calls.at(-1)).toMatchObject({ what: 'dispose', unitId: h.runtime.config.ads.walletBanner.android });
  });

  it('shows "0" when no balance was ever cached', async () => {
    render();
    await settle();
    // The record holds 750 coins, yet the header says "0": it shows the cached balance, not the
    // record's.
    expect(header()).toBe('0');
  });

  // A tier takes balances from its own price up to just below the next tier's. So 4799 passes on
  // the 2500 tier and leaves 2299, while 4800 is too many; the 60000 tier has no upper limit. An
  // accepted order also adds the tier's rupees to `m`: 7 + 3 = 10 for 2500 coins, 7 + 60 = 67 for
  // 60000. A refusal changes neither field.
  it.each([
    ['2500 on the 2500 tier', 2500, 2500, 'accepted', { c: 0, m: 10 }],
    ['4799 on the 2500 tier', 4799, 2500, 'accepted', { c: 2299, m: 10 }],
    ['one million on the 60000 tier', 1_000_000, 60000, 'accepted', { c: 940_000, m: 67 }],
    ['2499 on the 2500 tier', 2499, 2500, TOO_FEW, { c: 2499, m: 7 }],
    ['59999 on the 60000 tier', 59999, 60000, TOO_FEW, { c: 59999, m: 7 }],
    ['4800 on the 2500 tier', 4800, 2500, TOO_MANY, { c: 4800, m: 7 }],
    ['60000 on the 37000 tier', 60000, 37000, TOO_MANY, { c: 60000, m: 7 }],
  ] as const)('%s: the reply follows the record, not the header', async (_case, c, tier, reply, after) => {
    // The cached 123 would be too few for any tier and matches no expected balance. An accepted
    // order thus proves that the record decided, and a header still at 123 proves that a refusal
    // stored nothing.
    const h = render({ record: { c, p: '9876543210', m: 7 }, coins: '123' });
    await settle();
    fireEvent.click(tile(tier));
    await settle();
    expect(h.world.records.data.get('u1')).toEqual({ ...after, p: '9876543210' });
    if (reply === 'accepted') {
      // The reminder first; the thanks only after its OK.
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0]).toContain(REMINDER);
      // Closing the reminder is what brings up the thanks, so the count stays at one while the
      // text changes.
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0]).toContain(THANKS);
    } else {
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0]).toContain(reply);
    }
    // An order shows and caches the balance it left; a refusal leaves the header as it was.
    expect(header()).toBe(reply === 'accepted' ? String(after.c) : '123');
    expect(h.world.prefs.store.get('coins')).toBe(reply === 'accepted' ? String(after.c) : '123');
  });

  it.each([
    ['no PayTM number saved', null],
    ['a saved text that is no mobile number', '12345'],
  ])('with %s, reminds of the number, orders nothing and thanks for nothing', async (_case, p) => {
    // 3000 coins fit the 2500 tier, so the number is the one thing standing in the way of this
    // order.
    const h = render({ record: { c: 3000, p, m: 0 }, coins: '3000' });
    await settle();
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).toContain(REMINDER);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // After an accepted order this OK would open the thanks. Here the page passes `false` to
    // `phoneNoAlert`, and nothing follows.
    expect(dialogs()).toEqual([]);
    expect(h.world.records.data.get('u1')).toEqual({ c: 3000, p, m: 0 });
    expect(header()).toBe('3000');
  });

  it('asks for a verified e-mail before a first order, and sends the mail again on request', async () => {
    const h = render({ record: { c: 3000, p: '9876543210', m: 0 } });
    // Makes the fake backend answer 'unverified' for this user, though the balance and the number
    // would both do.
    h.world.records.unverified.add('u1');
    // The spy has no replacement, so the fake's own method still runs and the calls are merely
    // counted.
    const sent = vi.spyOn(h.world.auth, 'sendEmailVerification');
    await settle();
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toEqual([expect.stringContaining('Please verify your email address first.')]);
    fireEvent.click(screen.getByRole('button', { name: 'SEND AGAIN' }));
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(dialogs()).toEqual([]);
    expect(h.world.records.data.get('u1')).toMatchObject({ c: 3000, m: 0 });
  });

  // A text "5000" is not read as a number, although its value would be enough for the tier. Both
  // cases end in the 'unusable' outcome, which the page only logs.
  it.each([
    ['a record whose "c" is text', { record: { c: '5000', p: null, m: 0 } }, 'No usable record'],
    ['no record', { record: null }, 'No usable record'],
  ] as const)('%s ends the order without a dialog or a write', async (_case, options, logLine) => {
    const h = render(options);
    await settle();
    // A deep copy is needed: the map's entries hold the live record objects, and a shallow copy
    // would change along with them and always compare equal.
    const before = structuredClone([...h.world.records.data]);
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toEqual([]);
    expect([...h.world.records.data]).toEqual(before);
    expect(h.world.log.lines.some((l) => l.includes(logLine))).toBe(true);
  });

  it('signed out, a tier and the balance answer with loginAlert, which opens the login page', async () => {
    const h = render({ user: null });
    await settle();
    // The buttons are looked up through functions, at the moment of each tap, because the login
    // page opens and closes between the two rounds.
    for (const tap of [() => tile(2500), () => screen.getByRole('button', { name: /Coin balance/ })]) {
      fireEvent.click(tap());
      await settle();
      expect(dialogs()).toEqual(['Oops!Please login to continueLOGIN']);
      fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
      await settle();
      expect(screen.getByTestId('login-page')).toBeTruthy();
      // Going back returns to the wallet for the next round. It does not go through `fireEvent`,
      // so it is wrapped in `act` to let React apply the change.
      act(() => pressBack());
      await settle();
    }
    // Reads are allowed while signed out; any other call on the records would show up here.
    expect(h.world.records.calls.filter((c) => !c.startsWith('get'))).toEqual([]);
  });

  it('cut off from the server, a tier says "No connection!" and sends nothing, until the record comes again', async () => {
    const world = createFakeWorld();
    world.auth.seed(ASHA);
    world.records.data.set(ASHA.uid, { c: 3000, p: null, m: 0 });
    let deliver: ((d: Record<string, unknown> | null) => void) | undefined;
    let fail: ((e: unknown) => void) | undefined;
    // Takes over the live record's feed, so the test decides when data or an error arrives. It has
    // to be in place before the page subscribes, which is why `render` is not used here.
    vi.spyOn(world.records, 'watch').mockImplementation((_uid, listener, onError) => {
      [deliver, fail] = [listener, onError];
      return () => {};
    });
    const h = createHarness({ world });
    renderPage(h, () => <Wallet />);
    await settle();
    // One good delivery comes before the failure, so the test covers a link that worked and was
    // then lost.
    act(() => deliver!({ c: 3000, p: null, m: 0 }));
    act(() => fail!(Object.assign(new Error('A network error has occurred.'), { code: 'network-request-failed' })));
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toEqual([expect.stringContaining('No connection!')]);
    // The lost link is noticed before the order is made, so `withdraw` is not called at all.
    expect(h.world.records.calls.filter((c) => c.startsWith('withdraw'))).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // A fresh delivery ends the lost state. The same tap now reaches the backend, and the reminder
    // about the number is its answer to a record without one.
    act(() => deliver!({ c: 3000, p: null, m: 0 }));
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toEqual([expect.stringContaining(REMINDER)]);
  });

  it('logs a failed withdrawal and shows nothing', async () => {
    const h = render({ record: { c: 3000, p: null, m: 0 } });
    // A plain error without a `code` counts neither as a suspension nor as an unreachable server,
    // so the log is the one place it appears.
    vi.spyOn(h.world.records, 'withdraw').mockRejectedValue(new Error('offline'));
    await settle();
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toEqual([]);
    expect(h.world.log.lines).toContain('Withdrawal failed: offline');
  });

  it('tells a suspended account the operator\'s reason', async () => {
    const h = render({ record: { c: 3000, p: null, m: 0 } });
    // The `code` picks out the suspension, and the error's message is what the dialog shows.
    vi.spyOn(h.world.records, 'withdraw').mockRejectedValue(Object.assign(new Error('Your account is suspended: one person, many accounts'), { code: 'account-suspended' }));
    await settle();
    fireEvent.click(tile(2500));
    await settle();
    expect(dialogs()).toEqual([expect.stringContaining('Your account is suspended: one person, many accounts')]);
    expect(h.world.records.data.get('u1')).toEqual({ c: 3000, p: null, m: 0 });
  });

  // The same dialog is reached by two routes: with no connection the tap is stopped before an
  // order is sent, while in the second case the order is sent and its rejection is translated by
  // `tellIfUnreachable`.
  it.each([
    ['offline', (h: Harness) => void (h.world.connection.type = 'none')],
    [
      'when the order never reaches the backend',
      (h: Harness) =>
        void vi.spyOn(h.world.records, 'withdraw').mockRejectedValue(Object.assign(new Error('A network error has occurred.'), { code: 'network-request-failed' })),
    ],
  ])('says "No connection!" for a tap %s and orders nothing', async (_case, cut) => {
    const h = render({ record: { c: 3000, p: null, m: 0 } });
    await settle();
    // The connection is cut only after the page has settled, so the tap alone meets the failure.
    cut(h);
    fireEvent.click(tile(2500));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'No connection!' })).toBeTruthy();
    expect(dialogs()).toHaveLength(1);
    expect(h.world.records.data.get('u1')).toEqual({ c: 3000, p: null, m: 0 });
  });

  it('pays two quick taps on one tile once; the second sees the lowered balance', async () => {
    const h = render({ record: { c: 4000, p: '9876543210', m: 0 } });
    await settle();
    fireEvent.click(tile(2500));
    // Both taps land before the first answer is back. The page does not merge them, and two orders
    // go out. The backend takes them in turn: 4000 − 2500 leaves 1500, which is too few for the
    // second, so `m` grows by 3 once.
    fireEvent.click(tile(2500));
    await settle();
    expect(h.world.records.calls.filter((c) => c.startsWith('withdraw'))).toHaveLength(2);
    expect(h.world.records.data.get('u1')).toEqual({ c: 1500, p: '9876543210', m: 3 });
    const shown = dialogs();
    // The two answers open a dialog each, and both stay open together.
    expect(shown).toHaveLength(2);
    expect(shown.filter((d) => d.includes(REMINDER))).toHaveLength(1);
    expect(shown.filter((d) => d.includes(TOO_FEW))).toHaveLength(1);
  });

  it('reloads the cached balance on a tap', async () => {
    const h = render({ coins: '100' });
    await settle();
    // Changes the cache behind the page's back. The default record of 750 coins gets the order
    // refused, and a refusal stores no balance, so the header can reach 4100 only through the
    // reload that `onTier` starts.
    h.world.prefs.store.set('coins', '4100');
    fireEvent.click(tile(2500));
    await settle();
    expect(header()).toBe('4100');
  });

  it('the gear hides the banner first and then opens the settings page', async () => {
    const h = render();
    await settle();
    // Keeps the banner's removal pending, which opens the gap between the tap and the settings
    // page that the next lines examine.
    h.world.ads.holdDisposes(true);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The second tap falls into that gap and is dropped by the `opening` flag. Otherwise two
    // settings pages would be pushed on release.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await settle();
    expect(h.world.ads.calls.at(-1)?.what).toBe('dispose');
    // Removal has been asked for but not finished, so the settings page must not be there yet.
    expect(screen.queryByRole('heading', { name: 'Account Settings' })).toBeNull();
    h.world.ads.releaseDispose();
    await settle();
    expect(screen.getAllByRole('heading', { name: 'Account Settings' })).toHaveLength(1);
    expect(h.runtime.ads.currentBanner).toBeNull();
  });
});
