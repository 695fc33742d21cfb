/*
 * Shows the signed-in user's cash orders and coin movements, and lets the user delete the account.
 * One request brings the first page of both lists with a cursor for each; later pages are appended
 * through `loadMore`, which uses up the orders' cursor before it touches the ledger's. A marker at
 * the end of the list triggers it through `useNearEnd`, or a button does. Refs guard against
 * overlapping requests and deletions, because state changes only with the next render. Deletion
 * goes from a confirmation to the push token, the account and then the login page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { isTransient } from '../../services/errors';
import type { LedgerEntry, Order } from '../../services/records/types';
import { rupeeText } from '../../rewards/tiers';
import { showAlert } from '../../ui/AlertDialog';
import { Icon } from '../../ui/icons';
import { wifiAlert } from '../../ui/popups';
import { dialogDeps } from '../common/checkWifi';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { entryLabel, orderStatusLabel, signedCoins, whenText } from './historyText';
import './history.css';

/** What is shown of each list, and the cursor of what comes next (null: all of it is shown). */
interface Shown {
  readonly ledger: readonly LedgerEntry[];
  readonly orders: readonly Order[];
  readonly next: { readonly ledger: string | null; readonly orders: string | null };
}

/**
 * Failure here means that the first load failed and there is nothing to show. A later page that
 * fails is kept apart in `more`, so the rows already listed stay.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; history: Shown };

/**
 * Calls `onVisible` whenever the element comes within a screen of the scrolling page's bottom;
 * where the browser cannot tell (no IntersectionObserver), says so and the page offers a button.
 */
function useNearEnd(onVisible: () => void): { ref: (el: HTMLElement | null) => void; watched: boolean } {
  const watched = typeof IntersectionObserver === 'function';
  // The observer outlives many renders, but `loadMore` is made anew in each one and closes over
  // that render's cursors. Going through this ref calls the newest one; a callback kept from an
  // earlier render would ask for the same page again.
  const latest = useRef(onVisible);
  latest.current = onVisible;
  const observer = useRef<IntersectionObserver | null>(null);
  // The callback keeps its identity, so React calls it when the marker mounts and, with null, when
  // it unmounts. A new function per render would rebuild the observer each time, and as a new
  // observer reports at once, a failing page would be requested over and over.
  const ref = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el || !watched) return;
      // A new observer reports its target's position without any scrolling, so a marker that is
      // still near the end loads the next page by itself. The bottom margin of 100% adds one
      // height of the page: if that is 800 px, the marker counts as visible up to 800 px below the
      // edge.
      const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && latest.current(), {
        root: el.closest('.history-page'),
        rootMargin: '0px 0px 100% 0px',
      });
      io.observe(el);
      observer.current = io;
    },
    [watched],
  );
  return { ref, watched };
}

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_MESSAGE =
  'This signs you out and deletes your account with its coins and tickets. Orders not yet paid are still paid to the PayTM number they were placed with.';
export const DELETE_FAILED = 'Your account could not be deleted. Please try again.';

/**
 * The balance is the one stored with the movement, not a sum made here, so a row can be shown
 * without the older rows being loaded.
 */
function LedgerRow({ entry }: { entry: LedgerEntry }) {
  return (
    <li className="history-row">
      <span className="history-row-main">
        <span className="history-row-title">{entryLabel(entry.reason)}</span>
        <span className="history-row-when">{whenText(entry.at)}</span>
      </span>
      <span className="history-row-side">
        <span className={entry.amount < 0 ? 'history-amount history-amount-out' : 'history-amount'}>{signedCoins(entry.amount)}</span>
        <span className="history-row-balance">Balance {entry.balance}</span>
      </span>
    </li>
  );
}

function OrderRow({ order }: { order: Order }) {
  return (
    <li className="history-row">
      <span className="history-row-main">
        <span className="history-row-title">
          {rupeeText(order.rupees)} for {order.coins} coins
        </span>
        <span className="history-row-when">{whenText(order.created)}</span>
      </span>
      <span className={`history-status history-status-${order.status}`}>{orderStatusLabel(order.status)}</span>
    </li>
  );
}

/**
 * Where the user's coins went: every movement of the ledger and every cash order with its state,
 * newest first, a page at a time: the next page loads as the user scrolls near the end. Orders
 * come first, so the coins are listed once every order has been.
 */
export function CoinHistory() {
  const rt = useRuntime();
  const page = usePage();
  const { services } = rt;
  const { uid, resolved } = useCurrentUser();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Raising this number has no other effect than to run the loading effect again.
  const [attempt, setAttempt] = useState(0);
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  // A ref, because the leave callback below has to see the value at once, without waiting for a
  // render.
  const toLogin = useRef(false);

  usePageLifecycle(
    () => rt.orientation.portraitModeOnly(),
    () => {
      // Back to the wallet, which shows its banner; not when the login page takes over.
      if (!toLogin.current) rt.ads.showWalletBannerAd();
    },
  );

  useEffect(() => {
    // Until the user is resolved, a missing uid means "not known yet" and the page keeps loading;
    // after that it means there is no user, which is shown as a failure.
    if (!resolved) return;
    if (!uid) {
      setLoaded({ kind: 'failed' });
      return;
    }
    // Cleared when the page closes, the user changes or a retry starts, so a late answer to an
    // earlier request cannot replace what is shown now.
    let live = true;
    setLoaded({ kind: 'loading' });
    services.records.history(uid).then(
      (history) => live && setLoaded({ kind: 'shown', history }),
      (e) => {
        services.log.error('Coin history not loaded:', e);
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [services, uid, resolved, attempt]);

  // One page at a time: the orders' next page while there is one, then the ledger's.
  const shown = loaded.kind === 'shown' ? loaded.history : null;
  // Two calls can come before React renders again, and both would still see the old `more`. The
  // ref changes at once and turns the second one away.
  const loading = useRef(false);
  const loadMore = () => {
    if (!shown || !uid || loading.current) return;
    const { next } = shown;
    if (next.orders === null && next.ledger === null) return;
    loading.current = true;
    setMore('loading');
    // Each request resolves to a function that adds its rows to whatever history is current when
    // it is applied. When the orders' last page brings a null cursor, the coins section appears
    // and the next call goes to the ledger. The check above guarantees that the ledger's cursor is
    // not null there.
    const step =
      next.orders !== null
        ? services.records.ordersPage(uid, next.orders).then((p) => (h: Shown): Shown => ({ ...h, orders: [...h.orders, ...p.rows], next: { ...h.next, orders: p.next } }))
        : services.records.ledgerPage(uid, next.ledger!).then((p) => (h: Shown): Shown => ({ ...h, ledger: [...h.ledger, ...p.rows], next: { ...h.next, ledger: p.next } }));
    step.then(
      (apply) => {
        // Must be released before the new rows render: they bring a fresh marker whose first
        // report calls `loadMore`, and that call would be lost if the ref were still set.
        loading.current = false;
        setMore('idle');
        setLoaded((l) => (l.kind === 'shown' ? { kind: 'shown', history: apply(l.history) } : l));
      },
      (e) => {
        // The cursor has not moved, so "Try again" asks for the same page.
        loading.current = false;
        services.log.error('More of the coin history not loaded:', e);
        setMore('failed');
      },
    );
  };
  const end = useNearEnd(loadMore);

  const deleting = useRef(false);
  const deleteAccount = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      // The token is optional: if it cannot be had, the deletion goes on with null.
      const token = await services.messaging.getToken().catch(() => null);
      await services.auth.deleteAccount(token);
      // Set before `clearTo`, since leaving this page runs the callback that reads it.
      toLogin.current = true;
      page.clearTo(rt.routes.login());
    } catch (e) {
      services.log.error('Account not deleted:', e);
      if (isTransient(e)) wifiAlert(page, dialogDeps(rt));
      else showAlert(page, { kind: 'error', title: 'Oops!', message: DELETE_FAILED, buttons: [{ label: 'OK', onPressed: (close) => close() }] });
    } finally {
      deleting.current = false;
    }
  };

  const askToDelete = () =>
    showAlert(page, {
      kind: 'warning',
      title: DELETE_TITLE,
      message: DELETE_MESSAGE,
      buttons: [
        { label: 'CANCEL', onPressed: (close) => close() },
        {
          label: 'DELETE',
          // The confirmation closes first, so it is gone before `deleteAccount` shows an alert of
          // its own or clears to the login page. The promise can be dropped because that method
          // handles its own errors.
          onPressed: (close) => {
            close();
            void deleteAccount();
          },
        },
      ],
    });

  // The delete button depends on the uid alone, so it is there even while the history loads or
  // after it has failed.
  return (
    <div className="history-page">
      <header className="history-bar">
        <button type="button" className="history-back" aria-label="Back" onClick={() => page.pop()}>
          <Icon name="back" size={32} color="var(--brand-orange)" />
        </button>
        <h1 className="history-heading">Coin history</h1>
      </header>
      {loaded.kind === 'loading' && <p className="history-note">Loading</p>}
      {loaded.kind === 'failed' && (
        <div className="history-note">
          <p>Your coin history could not be loaded.</p>
          <button type="button" className="history-retry" onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </button>
        </div>
      )}
      {shown && (
        <>
          {shown.orders.length > 0 && (
            <section aria-label="Cash orders">
              <h2 className="history-section">Cash orders</h2>
              <ul className="history-list">
                {shown.orders.map((o) => (
                  <OrderRow key={o.id} order={o} />
                ))}
              </ul>
            </section>
          )}
          {shown.next.orders === null && (
            <section aria-label="Coins">
              <h2 className="history-section">Coins</h2>
              {shown.ledger.length === 0 ? (
                <p className="history-note">No coins have moved yet.</p>
              ) : (
                <ul className="history-list">
                  {shown.ledger.map((e) => (
                    <LedgerRow key={e.id} entry={e} />
                  ))}
                </ul>
              )}
            </section>
          )}
          {(shown.next.orders !== null || shown.next.ledger !== null) && (
            // Made afresh with every page, so a watcher looks again at where the end now is.
            <div key={shown.ledger.length + shown.orders.length} ref={end.ref} className="history-more">
              {more === 'failed' ? (
                <button type="button" className="history-retry" onClick={loadMore}>
                  Try again
                </button>
              ) : more === 'loading' ? (
                <p className="history-note">Loading</p>
              ) : (
                !end.watched && (
                  <button type="button" className="history-retry" onClick={loadMore}>
                    Show more
                  </button>
                )
              )}
            </div>
          )}
        </>
      )}
      {uid && (
        <button type="button" className="history-delete" onClick={askToDelete}>
          Delete account
        </button>
      )}
    </div>
  );
}
