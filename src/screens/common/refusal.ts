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
