import nodemailer from 'nodemailer';
import type { AppContext } from './context';

const OUTBOX_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

export interface Mailer {
  /** Keeps the mail in the outbox and, with SMTP set up, sends it; never throws for a delivery failure. */
  send(to: string, subject: string, body: string): void;
  /** Forgets old mails; their links have long expired. */
  sweep(): void;
  close(): void;
}

export function createMailer(ctx: AppContext): Mailer {
  const insert = ctx.db.prepare('INSERT INTO outbox ("to", subject, body, created) VALUES (?, ?, ?, ?)');
  const forget = ctx.db.prepare('DELETE FROM outbox WHERE created < ?');
  const transport = ctx.settings.smtpUrl ? nodemailer.createTransport(ctx.settings.smtpUrl) : null;
  return {
    send(to, subject, body) {
      insert.run(to, subject, body, ctx.now());
      // The body holds a one-time link; only recipient and subject go to the log.
      ctx.log.info({ to, subject }, 'mail queued');
      if (!transport) return;
      transport.sendMail({ from: ctx.settings.mailFrom, to, subject, text: body }).then(
        () => ctx.log.info({ to, subject }, 'mail sent'),
        (err: unknown) => ctx.log.error({ to, subject, reason: err instanceof Error ? err.message : String(err) }, 'mail not sent'),
      );
    },
    sweep() {
      forget.run(ctx.now() - OUTBOX_RETENTION_MS);
    },
    close() {
      transport?.close();
    },
  };
}
