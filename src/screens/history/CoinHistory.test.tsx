// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_PAGE_ROWS } from '../../wire/history';
import { createHarness, renderPage } from '../../test/render';
import { CoinHistory, DELETE_FAILED, DELETE_TITLE } from './CoinHistory';
import { signedCoins } from './historyText';

const USER = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com' };

/**
 * The page's loads and the fakes behind them can chain several promises, so one turn of the
 * microtask queue may not reach the end. Twenty turns inside one `act` let such a chain finish
 * before the assertions.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * `prepare` runs after the account exists and before the page renders, so whatever it changes is
 * already there for the page's first load.
 */
async function open(prepare?: (h: ReturnType<typeof createHarness>) => Promise<void> | void) {
  const h = createHarness();
  h.world.auth.seed(USER);
  await h.world.records.createIfAbsent('u1', { c: 750, p: null, m: 0 });
  await prepare?.(h);
  renderPage(h, () => <CoinHistory />);
  await settle();
  return h;
}

describe('Coin history', () => {
  it('lists every coin movement and order, newest first, with its balance and state', async () => {
    await open(async (h) => {
      const r = h.world.records;
      await r.award('u1', 'video', 'k-video-000000001', '2026-12-22');
      await r.award('u1', 'spin', 'k-spin-0000000001', '2026-12-22');
      // The record is raised straight to 2794, past the ledger, so that an order of 2500 can be
      // paid for. No row accounts for the jump: the balances read 750, 770, 794, and then 2794 -
      // 2500 = 294.
      r.data.set('u1', { ...r.data.get('u1'), c: 2794, p: '9876543210' });
      await r.withdraw('u1', 2500, 'k-order-000000001');
    });
    // `textContent` joins the spans of a row without spaces, which is why the amount runs straight
    // into "Balance" in the patterns. The amount taken out carries U+2212, not a hyphen.
    const coins = within(screen.getByRole('region', { name: 'Coins' })).getAllByRole('listitem').map((li) => li.textContent);
    expect(coins).toEqual([
      expect.stringMatching(/^Cash order.*\u22122500Balance 294$/),
      expect.stringMatching(/^Spin to Win.*\+24Balance 794$/),
      expect.stringMatching(/^Daily Reward video.*\+20Balance 770$/),
      expect.stringMatching(/^Welcome coins.*\+750Balance 750$/),
    ]);
    const orders = within(screen.getByRole('region', { name: 'Cash orders' })).getAllByRole('listitem');
    expect(orders.map((li) => li.textContent)).toEqual([expect.stringMatching(/^₹3\.0 for 2500 coins.*Requested$/)]);
  });

  describe('by pages', () => {
    const ORDERS = 60;
    const ROWS = 130;
    /** Many orders and coin movements, as a long-standing account has. */
    const longHistory = (h: ReturnType<typeof createHarness>) => {
      // The rows are written straight into the fake's maps instead of being earned one by one.
      // Both lists run newest first: coin rows go from id 130 with balance 2600 down to id 1 with
      // balance 20, and orders from created 9000 down to 8941.
      const r = h.world.records as unknown as { ledger: Map<string, unknown[]>; orders: Map<string, unknown[]> };
      r.ledger.set('u1', Array.from({ length: ROWS }, (_, i) => ({ id: ROWS - i, amount: 20, balance: 20 * (ROWS - i), reason: 'video', at: 1_000 + ROWS - i })));
      r.orders.set('u1', Array.from({ length: ORDERS }, (_, i) => ({ id: `o${i}`, tier: 2500, coins: 2500, rupees: 3, status: 'paid', created: 9_000 - i, updated: 9_000 - i })));
    };
    // A missing orders section counts as 0, while a missing coins section gives null, which marks
    // that the coins have not been reached yet.
    const counts = () => [
      screen.queryByRole('region', { name: 'Cash orders' }) ? within(screen.getByRole('region', { name: 'Cash orders' })).getAllByRole('listitem').length : 0,
      screen.queryByRole('region', { name: 'Coins' }) ? within(screen.getByRole('region', { name: 'Coins' })).getAllByRole('listitem').length : null,
    ];
    // Takes the stubbed observer away again, since its presence decides whether the page shows a
    // button.
    afterEach(() => vi.unstubAllGlobals());

    it('shows a page, then the orders to their end, then the coins, every row once', async () => {
      await open(longHistory);
      // The coins wait until every order is listed.
      expect(counts()).toEqual([HISTORY_PAGE_ROWS, null]);
      // jsdom has no `IntersectionObserver`, so the page falls back to its button. The limit of 10
      // keeps the test from looping for ever if the button never goes away.
      for (let i = 0; i < 10 && screen.queryByRole('button', { name: 'Show more' }); i++) {
        fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
        await settle();
      }
      expect(counts()).toEqual([ORDERS, ROWS]);
      const ids = within(screen.getByRole('region', { name: 'Coins' })).getAllByRole('listitem').map((li) => li.textContent);
      // Each coin row has a balance of its own, from 20 to 2600, so a page appended twice would
      // leave fewer distinct texts than rows.
      expect(new Set(ids).size).toBe(ROWS);
    });

    it('loads the next page as the end of the list comes into view', async () => {
      // Each `observe` call is recorded with its callback. The page makes a new marker after each
      // loaded page, and the stub's `disconnect` removes nothing, so the last record is the marker
      // now in use.
      const watched: { cb: IntersectionObserverCallback; el?: Element }[] = [];
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private cb: IntersectionObserverCallback) {}
          observe(el: Element) {
            watched.push({ cb: this.cb, el });
          }
          disconnect() {}
        },
      );
      const h = await open(longHistory);
      expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
      const scrollToEnd = async () => {
        const last = watched[watched.length - 1]!;
        // jsdom does no layout, so the marker coming into view is played by calling the observer's
        // callback by hand.
        act(() => last.cb([{ isIntersecting: true, target: last.el! } as IntersectionObserverEntry], {} as IntersectionObserver));
        await settle();
      };
      await scrollToEnd();
      // Every order before the first coin.
      expect(counts()[0]).toBe(Math.min(ORDERS, 2 * HISTORY_PAGE_ROWS));
      for (let i = 0; i < 20 && counts()[1] !== ROWS; i++) await scrollToEnd();
      expect(counts()).toEqual([ORDERS, ROWS]);
      // One request a page, none twice.
      const pages = (n: number) => Math.ceil(n / HISTORY_PAGE_ROWS) - 1;
      // The first page of both lists arrives with the initial load, so it is left out of the
      // count. If a page held 50 rows, 130 rows would need ceil(130 / 50) - 1 = 2 further
      // requests.
      expect(h.world.records.calls.filter((c) => c.includes('page'))).toHaveLength(pages(ORDERS) + pages(ROWS));
    });
  });

  it('offers another try when the history cannot be loaded', async () => {
    // The records go out of reach in `prepare`, after the account was created and before the page
    // asks for its history.
    const h = await open((h) => void (h.world.records.unreachable = true));
    expect(screen.getByText('Your coin history could not be loaded.')).toBeTruthy();
    h.world.records.unreachable = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText(/Welcome coins/)).toBeTruthy();
  });

  it('deletes the account only after it is confirmed, then leaves the login page alone', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(DELETE_TITLE);
    // Cancelling just closes the dialog, so it has to be opened again before the deletion can be
    // confirmed.
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(h.world.auth.deleted).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.click(screen.getByRole('button', { name: 'DELETE' }));
    await settle();
    // The push token is fetched before the account goes and is handed over with the deletion.
    expect(h.world.auth.deleted).toEqual([{ uid: 'u1', pushToken: 'device-token-1' }]);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Coin history' })).toBeNull();
  });

  it.each([
    ['cannot reach the server', Object.assign(new Error('offline'), { transient: true }), 'No connection!'],
    ['is refused', new Error('boom'), DELETE_FAILED],
  ])('says so and stays signed in when the deletion %s', async (_case, error, message) => {
    const h = await open();
    // The `transient` flag on the error decides which message appears: the connection alert for
    // the first case, the general failure text for the other. In both the user is still signed in
    // and the page stays.
    h.world.auth.deleteError = error;
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.click(screen.getByRole('button', { name: 'DELETE' }));
    await settle();
    expect(screen.getByRole('alertdialog').textContent).toContain(message);
    expect(h.world.auth.user?.uid).toBe('u1');
    expect(screen.getByRole('heading', { name: 'Coin history' })).toBeTruthy();
  });

  it.each([
    [20, '+20'],
    [-2500, '\u22122500'],
    [0, '0'],
  ])('writes %i coins as %s', (amount, text) => {
    // Negative amounts get a true minus sign (U+2212), and zero gets no sign at all.
    expect(signedCoins(amount)).toBe(text);
  });
});
