import type { AppRuntime } from '../../app/runtime';
import { INVITE_TEXT } from '../../economy/texts';

export const INVITE_TITLE = 'Do you want to make money fast?';

/** Opens the share sheet with the invitation; nothing is recorded about it. */
export function sendInvite(rt: AppRuntime): void {
  const text = `${INVITE_TEXT} ${rt.config.links.storePageForInvite}`;
  // Only Android's sheet has a title.
  const title = rt.services.appInfo.platform === 'android' ? INVITE_TITLE : undefined;
  rt.services.share.share(text, title).catch((e) => rt.services.log.debug('Invite not shared:', e));
}
