import type { AwardReason } from '../src/rewards/amounts';
import { decideWithdrawal, tierById, type TierId, type WithdrawOutcome } from '../src/rewards/tiers';
import type { AppContext } from './context';
import { HttpError } from './errors';

export interface RecordRow {
  readonly c: number;
  readonly p: string | null;
  readonly m: number;
}

export type WithdrawResult = WithdrawOutcome;

/** Keys of answered requests are kept this long; a client retries within seconds. */
const KEY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

export const KEY_REUSED = 'This request key was already used for a different request.';

export type RecordStore = ReturnType<typeof createRecordStore>;

/**
 * The user records of collection "u". Awards and withdrawals run as one immediate transaction
 * each, together with the write of their idempotency key, so a balance is never read and written
 * back in two steps and a retried request is applied once.
 */
export function createRecordStore(ctx: AppContext) {
  const { db, now, events } = ctx;
  const q = {
    get: db.prepare('SELECT c, p, m FROM u WHERE id = ?'),
    create: db.prepare('INSERT INTO u (id, c, p, m) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING'),
    award: db.prepare('UPDATE u SET c = c + ? WHERE id = ? RETURNING c'),
    debit: db.prepare('UPDATE u SET c = ?, m = ? WHERE id = ?'),
    paytm: db.prepare('UPDATE u SET p = ? WHERE id = ?'),
    priorKey: db.prepare('SELECT request, result FROM idempotency WHERE uid = ? AND key = ?'),
    saveKey: db.prepare('INSERT INTO idempotency (uid, key, request, result, created) VALUES (?, ?, ?, ?, ?)'),
    sweepKeys: db.prepare('DELETE FROM idempotency WHERE created < ?'),
  };

  const get = (uid: string) => (q.get.get(uid) as RecordRow | undefined) ?? null;

  /** Runs `apply` once per (uid, key); a repeat returns the stored first result. */
  function once<T>(uid: string, key: string, request: string, apply: () => { result: T; changed: boolean }): T {
    const outcome = db
      .transaction(() => {
        const prior = q.priorKey.get(uid, key) as { request: string; result: string } | undefined;
        if (prior) {
          if (prior.request !== request) throw new HttpError(409, KEY_REUSED, 'key-reused');
          return { result: JSON.parse(prior.result) as T, changed: false };
        }
        const applied = apply();
        q.saveKey.run(uid, key, request, JSON.stringify(applied.result), now());
        return applied;
      })
      .immediate();
    if (outcome.changed) events.emit('recordChanged', uid);
    return outcome.result;
  }

  return {
    get,

    createIfAbsent(uid: string, init: RecordRow): boolean {
      const created = q.create.run(uid, init.c, init.p, init.m).changes === 1;
      if (created) events.emit('recordChanged', uid);
      return created;
    },

    /** The amount must already have passed the award rule. */
    award(uid: string, reason: AwardReason, amount: number, key: string): { c: number | null } {
      return once(uid, key, JSON.stringify(['award', reason, amount]), () => {
        const row = q.award.get(amount, uid) as { c: number } | undefined;
        return { result: { c: row?.c ?? null }, changed: row !== undefined };
      });
    },

    withdraw(uid: string, tierId: TierId, key: string): WithdrawResult {
      const tier = tierById(tierId);
      if (!tier) throw new HttpError(400, 'There is no such withdrawal tier.');
      return once<WithdrawResult>(uid, key, JSON.stringify(['withdraw', tierId]), () => {
        const row = get(uid);
        if (!row || !Number.isSafeInteger(row.c) || !Number.isSafeInteger(row.m)) return { result: { kind: 'unusable' }, changed: false };
        const decision = decideWithdrawal(tier, row.c, row.m);
        if (decision.kind !== 'accepted') return { result: decision, changed: false };
        q.debit.run(decision.c, decision.m, uid);
        return { result: decision, changed: true };
      });
    },

    setPaytm(uid: string, p: string): boolean {
      const updated = q.paytm.run(p, uid).changes === 1;
      if (updated) events.emit('recordChanged', uid);
      return updated;
    },

    sweep(): void {
      q.sweepKeys.run(now() - KEY_RETENTION_MS);
    },
  };
}
