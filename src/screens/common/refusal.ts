import type { PageHandle } from '../../app/navigation';
import type { Refused } from '../../services/records/types';
import { showAlert } from '../../ui/AlertDialog';
import { dailyRewardAlert, ticketsError } from '../../ui/popups';

/** What the user sees when the server turns a spin or a card down: the app's own dialog where it has one. */
export function showRefusal(page: PageHandle, refusal: Refused): void {
  if (refusal.code === 'no-ticket') ticketsError(page);
  else if (refusal.code === 'daily-limit') dailyRewardAlert(page);
  // A day the server does not accept: the device's clock is off.
  else showAlert(page, { kind: 'error', title: 'Oops!', message: refusal.message, buttons: [{ label: 'OK', onPressed: (close) => close() }] });
}

/** The words both backends begin a suspended account's refusal with; the operator's reason follows. */
export const SUSPENDED_PREFIX = 'Your account is suspended:';

/** A refusal because an operator suspended the account: the user is told the reason. */
export function tellIfSuspended(page: PageHandle, e: unknown): boolean {
  const message = e instanceof Error ? e.message : '';
  if (!message.startsWith(SUSPENDED_PREFIX)) return false;
  showAlert(page, { kind: 'error', title: 'Oops!', message, buttons: [{ label: 'OK', onPressed: (close) => close() }] });
  return true;
}
