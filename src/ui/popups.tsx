import type { PageHandle } from '../app/navigation';
import type { Routes } from '../app/runtime';
import { showAlert, type AlertKind } from './AlertDialog';

// The app's ready-made dialogs. Each takes the page it is shown over and returns at once.

/** What the dialogs need beyond the page: pages to open and the Wi-Fi settings. */
export interface PopupDeps {
  readonly routes: Pick<Routes, 'spin' | 'scratch' | 'login'>;
  openWifiSettings(): void;
}

function ok(page: PageHandle, kind: AlertKind, title: string, message: string) {
  showAlert(page, { kind, title, message, buttons: [{ label: 'OK', onPressed: (close) => close() }] });
}

export function ticketsError(page: PageHandle): void {
  ok(page, 'error', 'Oops!', "Looks like you've ran out of tickets! Please try again when you have more tickets");
}

export function lessCoins(page: PageHandle): void {
  ok(page, 'error', 'Oops!', "You don't have enough coins");
}

export function interAdLoading(page: PageHandle): void {
  ok(page, 'info', 'Oops!', 'Your ad is currently loading, please try again!');
}

export function tooManyCoins(page: PageHandle): void {
  ok(page, 'warning', 'Oops!', 'You have too many coins for this category, please try transacating a greater value!');
}

export function dailyRewardAlert(page: PageHandle): void {
  ok(page, 'warning', 'Error', 'You have already claimed your Daily Reward, if not please try again later!');
}

export function walletThankYou(page: PageHandle): void {
  ok(page, 'success', 'Thank you', 'Thank you for your transaction, your order will be processed shortly!');
}

export function ticketRoute(page: PageHandle, deps: PopupDeps): void {
  showAlert(page, {
    kind: 'success',
    title: 'You have Won 20 coins and 2 tickets!',
    message: 'You can use tickets in Spin to Win or Scratch Card',
    style: { closeIcon: true, width: 300, titleColor: 'brand' },
    buttons: [
      { label: 'SPIN', onPressed: () => page.push(deps.routes.spin()) },
      { label: 'SCRATCH', onPressed: () => page.push(deps.routes.scratch()) },
    ],
  });
}

export function wifiAlert(page: PageHandle, deps: PopupDeps): void {
  showAlert(page, {
    kind: 'warning',
    title: 'No connection!',
    message: 'Please connect to Wi-Fi or Mobile Data to continue using our app!',
    buttons: [
      {
        label: 'OK',
        onPressed: (close) => {
          close();
          deps.openWifiSettings();
        },
      },
    ],
  });
}

/**
 * After an accepted order the reminder leads to the thank-you; for an order refused because no valid
 * number is saved (`ordered` false) it stands alone, since nothing was ordered.
 */
export function phoneNoAlert(page: PageHandle, ordered = true): void {
  showAlert(page, {
    kind: 'warning',
    title: 'Have you entered your PayTM number?',
    message: 'For us to send you payments you must enter your PayTM phone number in Settings',
    buttons: [
      {
        label: 'OK',
        onPressed: (close) => {
          close();
          if (ordered) walletThankYou(page);
        },
      },
    ],
  });
}

/** A first order needs a verified e-mail address; the dialog offers the mail again. */
export function verifyEmailAlert(page: PageHandle, sendAgain: () => void): void {
  showAlert(page, {
    kind: 'warning',
    title: 'Oops!',
    message: 'Please verify your email address first. Follow the link we sent you.',
    buttons: [
      {
        label: 'SEND AGAIN',
        onPressed: (close) => {
          close();
          sendAgain();
        },
      },
      { label: 'OK', onPressed: (close) => close() },
    ],
  });
}

export function loginAlert(page: PageHandle, deps: PopupDeps): void {
  showAlert(page, {
    kind: 'warning',
    title: 'Oops!',
    message: 'Please login to continue',
    // The dialog has no other way out: left open beneath the login page, it would still stand in
    // the way when the user comes back without signing in.
    buttons: [
      {
        label: 'LOGIN',
        onPressed: (close) => {
          close();
          page.push(deps.routes.login());
        },
      },
    ],
  });
}

export function popupDeps(routes: PopupDeps['routes'], openWifi: () => Promise<void>, log: (e: unknown) => void): PopupDeps {
  return { routes, openWifiSettings: () => void openWifi().catch(log) };
}
