/*
 * Checks the exact address built for a draft: empty fields leave no trace, line breaks become
 * %0D%0A, and characters that separate mailto fields are escaped. In the last row '?' and '=' turn
 * into %3F and %3D, so the text stays part of the recipient and adds no bcc field.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './mailto';

const draft = { to: ['support@mintora.example'], cc: [], bcc: [], subject: '', body: '' };

describe('mail drafts as mailto addresses', () => {
  it.each([
    [draft, 'mailto:support@mintora.example'],
    [
      { ...draft, subject: 'Feedback from app', body: '\n1.0.5\n14\nPlease begin your message from here: ' },
      'mailto:support@mintora.example?subject=Feedback%20from%20app&body=%0D%0A1.0.5%0D%0A14%0D%0APlease%20begin%20your%20message%20from%20here%3A%20',
    ],
    [
      { ...draft, to: ['a@x.example', 'b@x.example'], cc: ['c@x.example'], subject: 'Q&A?body=x' },
      'mailto:a@x.example,b@x.example?cc=c@x.example&subject=Q%26A%3Fbody%3Dx',
    ],
    [{ ...draft, to: ['x@y.example?bcc=evil@z.example'] }, 'mailto:x@y.example%3Fbcc%3Devil@z.example'],
  ])('builds %j', (d, url) => {
    expect(mailtoUrl(d)).toBe(url);
  });
});
