import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';
import type { PageUser } from '../../app/useCurrentUser';
import { loginAlert } from '../../ui/popups';
import { dialogDeps } from './checkWifi';

/**
 * The user id an action needs. Signed out, the login dialog says so, as the Home tiles do; while
 * the lookup is still running nothing is shown, so a signed-in user is never sent to log in.
 */
export function userOrLogin(rt: AppRuntime, page: PageHandle, user: Pick<PageUser, 'uid' | 'resolved'>): string | null {
  if (user.uid) return user.uid;
  if (user.resolved) loginAlert(page, dialogDeps(rt));
  return null;
}
