/*
 * Opens addresses from a browser, sending mailto: ones through the current window's location and
 * the others to a new browsing context.
 */
import type { Launcher, MailDraft } from './types';

/**
 * A leading slash counts as well, so a path such as /help passes.
 */
const OPENABLE = /^(https?:|mailto:|\/)/i;

/**
 * A literal plus is already %2B when blanks are replaced, so it survives: "a+b c" becomes
 * a%2Bb%20c.
 */
export function mailtoAddress(draft: MailDraft): string {
  const params = new URLSearchParams();
  if (draft.cc.length) params.set('cc', draft.cc.join(','));
  if (draft.bcc.length) params.set('bcc', draft.bcc.join(','));
  params.set('subject', draft.subject);
  params.set('body', draft.body);
  // URLSearchParams writes blanks as "+", which mail programs show literally.
  const query = params.toString().replace(/\+/g, '%20');
  return `mailto:${draft.to.map(encodeURIComponent).join(',')}?${query}`;
}

export function createWebLauncher(win: Window = window): Launcher {
  return {
    async canOpen(url) {
      return OPENABLE.test(url);
    },
    async open(url) {
      if (url.startsWith('mailto:')) win.location.href = url;
      else win.open(url, '_blank', 'noopener');
    },
    async composeMail(draft) {
      win.location.href = mailtoAddress(draft);
    },
  };
}
