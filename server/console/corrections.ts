import type { AppContext } from '../context';
import { HttpError } from '../infra/errors';
import type { RecordStore } from '../economy/store';
import type { Audit } from './audit';

export type Corrections = ReturnType<typeof createCorrections>;

/** What an operator changes on an account: coins with a reason, and suspension. Each with its audit row, in one transaction. */
export function createCorrections(ctx: AppContext, records: RecordStore, audit: Audit) {
  const { db, now } = ctx;
  const q = {
    user: db.prepare('SELECT id FROM users WHERE id = ?'),
    suspension: db.prepare('SELECT reason, operator, at FROM suspensions WHERE uid = ?'),
    suspend: db.prepare(
      'INSERT INTO suspensions (uid, reason, operator, at) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET reason = excluded.reason, operator = excluded.operator, at = excluded.at',
    ),
    lift: db.prepare('DELETE FROM suspensions WHERE uid = ?'),
  };

  return {
    /** Adds (or takes) coins as a ledger row of its own, naming the operator and the reason; never below 0. */
    adjust: (uid: string, amount: number, reason: string, operator: string) => records.adjust(uid, amount, reason, operator),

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
  };
}
