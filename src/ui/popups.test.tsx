// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePage } from '../app/navigation';
import { createHarness, pressBack, renderPage } from '../test/render';
import * as popups from './popups';
import { dialogDeps } from '../screens/common/checkWifi';
import { useRuntime } from '../app/runtime';
import { VIDEO_REWARD_TITLE } from '../economy/texts';

/**
 * Receives both handles because some dialogs need only the page, while others also need
 * dependencies built from the runtime.
 */
type Show = (page: ReturnType<typeof usePage>, rt: ReturnType<typeof useRuntime>) => void;

/**
 * Hooks may only run while a component renders, so this reads the page and runtime there and
 * passes them to `show` on the click, which opens the dialog from an event handler.
 */
function Opener({ show }: { show: Show }) {
  const page = usePage();
  const rt = useRuntime();
  return (
    <button type="button" onClick={() => show(page, rt)}>
      open
    </button>
  );
}

/**
 * The dialog is already up when this returns, since the click is dispatched synchronously. The
 * harness is handed back for tests that inspect its world afterwards.
 */
function open(show: Show) {
  const h = createHarness();
  renderPage(h, () => <Opener show={show} />);
  fireEvent.click(screen.getByText('open'));
  return h;
}

describe('alert dialogs', () => {
  it.each([
    ['ticketsError', popups.ticketsError, 'Oops!', "Looks like you've ran out of tickets! Please try again when you have more tickets"],
    ['lessCoins', popups.lessCoins, 'Oops!', "You don't have enough coins"],
    ['interAdLoading', popups.interAdLoading, 'Oops!', 'Your ad is currently loading, please try again!'],
    ['tooManyCoins', popups.tooManyCoins, 'Oops!', 'You have too many coins for this category, please try transacating a greater value!'],
    ['dailyRewardAlert', popups.dailyRewardAlert, 'Error', 'You have already claimed your Daily Reward, if not please try again later!'],
    ['walletThankYou', popups.walletThankYou, 'Thank you', 'Thank you for your transaction, your order will be processed shortly!'],
  ] as const)('%s shows its texts, ignores outside taps and closes with OK', (_name, fn, title, message) => {
    open((page) => fn(page));
    const dialog = screen.getByRole('alertdialog', { name: title });
    expect(dialog.textContent).toContain(message);
    // The parent element surrounds the dialog, so a click dispatched on it counts as a tap outside
    // and must leave the dialog open.
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('phoneNoAlert is followed by walletThankYou after its OK', () => {
    // `ordered` is left at its default of true, which is what makes OK go on to the thank-you.
    // With false, the reminder would just close.
    open((page) => popups.phoneNoAlert(page));
    expect(screen.getByRole('alertdialog', { name: 'Have you entered your PayTM number?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Thank you' })).toBeTruthy();
  });

  it('ticketRoute pushes the spin page above the dialog, which is still there on return', () => {
    open((page, rt) => popups.ticketRoute(page, dialogDeps(rt)));
    // The SPIN handler pushes the page without calling `close`, so the dialog stays open
    // underneath and is found again after going back.
    fireEvent.click(screen.getByRole('button', { name: 'SPIN' }));
    expect(screen.getByTestId('spin-page')).toBeTruthy();
    // Wrapped in `act` so that React has applied the navigation before the next query reads the
    // DOM.
    act(() => pressBack());
    expect(screen.queryByTestId('spin-page')).toBeNull();
    expect(screen.getByRole('alertdialog', { name: VIDEO_REWARD_TITLE })).toBeTruthy();
    // This button comes from `closeIcon: true`; the two labelled buttons only push pages and never
    // close the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('wifiAlert closes before the Wi-Fi settings open', () => {
    const h = open((page, rt) => popups.wifiAlert(page, dialogDeps(rt)));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The exact count also catches settings being opened twice by one tap.
    expect(h.world.connection.wifiOpened).toBe(1);
  });

  it('loginAlert opens the login page on top and does not wait beneath it', () => {
    open((page, rt) => popups.loginAlert(page, dialogDeps(rt)));
    expect(screen.getByRole('alertdialog', { name: 'Oops!' }).textContent).toContain('Please login to continue');
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // Role queries skip inaccessible elements by default. `hidden: true` includes them, so a
    // dialog left behind beneath the login page could not slip past this check.
    expect(screen.queryByRole('alertdialog', { hidden: true })).toBeNull();
  });
});

describe('dialogs for the keyboard and screen readers', () => {
  it('take the focus, keep Tab inside, leave the page beneath inert and give the focus back on close', () => {
    const opener = () => screen.getByText('open');
    // Kept outside the component so that a second dialog can be opened later on the same page
    // without clicking the opener, which is inert by then.
    let pageHandle: ReturnType<typeof usePage> | null = null;
    const show: Show = (page, rt) => {
      pageHandle = page;
      popups.ticketRoute(page, dialogDeps(rt));
    };
    renderPage(createHarness(), () => <Opener show={show} />);
    // `fireEvent.click` dispatches only the click and does not move focus as a real one would. The
    // opener must hold focus beforehand for the final check that it gets it back.
    opener().focus();
    fireEvent.click(opener());

    const dialog = screen.getByRole('alertdialog', { name: VIDEO_REWARD_TITLE });
    expect(document.activeElement).toBe(dialog);
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent).toBe('You can use tickets in Spin to Win or Scratch Card');
    // `closest` looks at the element itself and then its ancestors, so this holds wherever above
    // the opener the attribute is set.
    expect(opener().closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();

    // Tab past the last button comes back to the first control, Shift+Tab from the first goes to the last.
    const [close, , scratch] = [...dialog.querySelectorAll('button')];
    scratch!.focus();
    // A dispatched Tab has no default focus movement in jsdom, so any change of focus here comes
    // from the dialog's own key handling.
    fireEvent.keyDown(scratch!, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(scratch);

    // A second dialog on the same page: only the top one is live.
    act(() => popups.lessCoins(pageHandle!));
    const second = screen.getByRole('alertdialog', { name: 'Oops!' });
    expect(dialog.closest('[inert]')).not.toBeNull();
    expect(document.activeElement).toBe(second);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Focus returns to the button that had it when the second dialog opened, not to the first
    // dialog as a whole.
    expect(document.activeElement).toBe(scratch);

    fireEvent.click(close!);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(opener().closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener());
  });
});
