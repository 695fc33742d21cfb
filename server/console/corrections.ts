import type { AppContext } from '../context';
import { HttpError } from '../errors';
import type { Audit } from './audit';

export const MAX_ADJUSTMENT = 1_000_000;

export type Corrections = ReturnType<typeof createCorrections>;

/** What an operator changes on an account: coins with a reason, and suspension. Each with its audit row, in one transaction. */
export function createCorrections(ctx: AppContext, audit: Audit) {
  const { db, now, events } = ctx;
  const q = {
    record: db.prepare('SELECT c FROM u WHERE id = ?'),
    credit: db.prepare('UPDATE u SET c = c + ? WHERE id = ? RETURNING c'),
    ledger: db.prepare("INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, ?, ?, 'adjust', NULL, ?)"),
    note: db.prepare('INSERT INTO ledger_notes (ledger_id, operator, note) VALUES (?, ?, ?)'),
    user: db.prepare('SELECT id FROM users WHERE id = ?'),
    suspension: db.prepare('SELECT reason, operator, at FROM suspensions WHERE uid = ?'),
    suspend: db.prepare(
      'INSERT INTO suspensions (uid, reason, operator, at) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET reason = excluded.reason, operator = excluded.operator, at = excluded.at',
    ),
    lift: db.prepare('DELETE FROM suspensions WHERE uid = ?'),
    grantSuspended: db.prepare('SELECT 1 AS yes FROM reward_grants g JOIN suspensions s ON s.uid = g.uid WHERE g.id = ?'),
  };

  return {
    /** Adds (or takes) coins as a ledger row of its own, naming the operator and the reason; never below 0. */
    adjust(uid: string, amount: number, reason: string, operator: string): { c: number } {
      const why = reason.trim();
      if (why === '') throw new HttpError(400, 'A correction needs a reason.', 'reason-required');
      if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_ADJUSTMENT) {
        throw new HttpError(400, `A correction is a whole number of coins from -${MAX_ADJUSTMENT} to ${MAX_ADJUSTMENT}, not 0.`);
      }
      const result = db
        .transaction(() => {
          const row = q.record.get(uid) as { c: number } | undefined;
          if (!row) throw new HttpError(404, 'This account has no record.', 'not-found');
          if (row.c + amount < 0) throw new HttpError(409, `The balance is ${row.c} coins; it cannot go below 0.`, 'below-zero');
          const { c } = q.credit.get(amount, uid) as { c: number };
          const t = now();
          const { lastInsertRowid } = q.ledger.run(uid, amount, c, t);
          q.note.run(lastInsertRowid, operator, why);
          audit.write(operator, 'account.adjust', uid, { c: row.c }, { c, amount, reason: why });
          return { c };
        })
        .immediate();
      events.emit('recordChanged', uid);
      return result;
    },

    suspend(uid: string, reason: string, operator: string): void {
      const why = reason.trim();
      if (why === '') throw new HttpError(400, 'A suspension needs a reason.', 'reason-required');
      db.transaction(() => {
        if (!q.user.get(uid)) throw new HttpError(404, 'There is no such account.', 'not-found');
        const before = q.suspension.get(uid) ?? null;
        q.suspend.run(uid, why, operator, now());
        audit.write(operator, 'account.suspend', uid, before, { reason: why });
      }).immediate();
    },

    lift(uid: string, operator: string): void {
      db.transaction(() => {
        const before = q.suspension.get(uid);
        if (!before) throw new HttpError(409, 'This account is not suspended.', 'not-suspended');
        q.lift.run(uid);
        audit.write(operator, 'account.lift', uid, before, null);
      }).immediate();
    },

    /** Whether a reward grant belongs to a suspended account. */
    grantSuspended(grant: string): boolean {
      return q.grantSuspended.get(grant) !== undefined;
    },

    /** The reason an account may not earn or cash out, or null. */
    suspendedFor(uid: string): string | null {
      return (q.suspension.get(uid) as { reason: string } | undefined)?.reason ?? null;
    },
  };
}
