import nodemailer from 'nodemailer';
import type { AppContext } from '../context';

// Mails without a link (none today) are kept this long for the operator's record.
const OUTBOX_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** The one-time link a mail carries: the mail is kept no longer than the link works. */
export interface MailLink {
  readonly tokenHash: string;
  readonly expires: number;
}

export interface Mailer {
  /**
   * Queues the mail in the outbox and, with SMTP set up, sends it; never throws for a delivery
   * failure. Without SMTP the outbox keeps the text so the local operator can follow its link;
   * with SMTP only recipient and subject are kept.
   */
  send(to: string, subject: string, body: string, link?: MailLink): void;
  /** Forgets mails whose link has expired. */
  sweep(): void;
  close(): void;
}

export const BODY_NOT_KEPT = '(sent by SMTP; the text is not kept)';

export function createMailer(ctx: AppContext): Mailer {
  const insert = ctx.db.prepare('INSERT INTO outbox ("to", subject, body, created, token_hash, expires) VALUES (?, ?, ?, ?, ?, ?)');
  const forget = ctx.db.prepare('DELETE FROM outbox WHERE expires <= ? OR (expires IS NULL AND created < ?)');
  const transport = ctx.settings.smtpUrl ? nodemailer.createTransport(ctx.settings.smtpUrl) : null;
  return {
    send(to, subject, body, link) {
      const t = ctx.now();
      insert.run(to, subject, transport ? BODY_NOT_KEPT : body, t, link?.tokenHash ?? null, link?.expires ?? null);
      // The body holds a one-time link; only recipient and subject go to the log.
      ctx.log.info({ to, subject }, 'mail queued');
      if (!transport) return;
      transport.sendMail({ from: ctx.settings.mailFrom, to, subject, text: body }).then(
        () => ctx.log.info({ to, subject }, 'mail sent'),
        (err: unknown) => ctx.log.error({ to, subject, reason: err instanceof Error ? err.message : String(err) }, 'mail not sent'),
      );
    },
    sweep() {
      const t = ctx.now();
      forget.run(t, t - OUTBOX_RETENTION_MS);
    },
    close() {
      transport?.close();
    },
  };
}
