// A mailto: address for a draft, so any platform's mail handler can open it.
import type { MailDraft } from '../launcher/types';

// Addresses keep "@" readable; everything else a header could be split on is escaped.
const address = (a: string) => encodeURIComponent(a.trim()).replace(/%40/g, '@');

export function mailtoUrl(draft: MailDraft): string {
  const fields: [string, string][] = [];
  if (draft.cc.length) fields.push(['cc', draft.cc.map(address).join(',')]);
  if (draft.bcc.length) fields.push(['bcc', draft.bcc.map(address).join(',')]);
  if (draft.subject) fields.push(['subject', encodeURIComponent(draft.subject)]);
  // Mail bodies break lines with CR LF.
  if (draft.body) fields.push(['body', encodeURIComponent(draft.body.replace(/\r?\n/g, '\r\n'))]);
  const query = fields.map(([k, v]) => `${k}=${v}`).join('&');
  return `mailto:${draft.to.map(address).join(',')}${query ? `?${query}` : ''}`;
}
