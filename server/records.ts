import { randomBytes, randomInt } from 'node:crypto';
import { decideAward, drawScratchValue, canSettle, type EarnAction, type LedgerReason, type OrderStatus, type RefusalCode } from '../src/rewards/economy';
import { decideWithdrawal, tierById, type TierId, type WithdrawOutcome } from '../src/rewards/tiers';
import type { AppContext } from './context';
import { HttpError } from './errors';
import { createGroupCommit } from './groupCommit';
import { createHistoryPages, type PageQuery } from './historyPages';

export interface RecordRow {
  readonly c: number;
  readonly p: string | null;
  readonly m: number;
}

export type WithdrawResult = WithdrawOutcome & { readonly order?: string };

export type AwardResult = { readonly kind: 'accepted'; readonly c: number; readonly tickets: number } | { readonly kind: 'unusable' };
export type ScratchResult =
  | { readonly kind: 'started'; readonly card: string; readonly value: number; readonly tickets: number }
  | { readonly kind: 'unusable' };

export interface LedgerRow {
  readonly id: number;
  readonly amount: number;
  readonly balance: number;
  readonly reason: LedgerReason;
  readonly at: number;
}

export interface OrderRow {
  readonly id: string;
  readonly uid: string;
  readonly tier: TierId;
  readonly coins: number;
  readonly rupees: number;
  readonly paytm: string | null;
  readonly status: OrderStatus;
  readonly note: string | null;
  readonly created: number;
  readonly updated: number;
}

/** Keys of answered requests are kept this long; a request whose day has passed everywhere is refused anyway. */
export const KEY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_BATCH = 500;
const SWEEP_PAUSE_MS = 5;

export const KEY_REUSED = 'This request key was already used for a different request.';

/** The economy's rules turned the request down; nothing was written. */
export class Refused extends HttpError {
  constructor(
    readonly refusal: RefusalCode,
    message: string,
    readonly tickets: number,
  ) {
    super(409, message, refusal, undefined, { tickets });
  }
}

export type RecordStore = ReturnType<typeof createRecordStore>;

// Letters and digits only: an id is copied by hand from lists and CSV files, where a leading "-"
// would be taken for a formula.
const newId = () => randomBytes(16).toString('hex');

/**
 * The user records of collection "u" and the economy around them. Every request that moves coins
 * or tickets runs as one immediate transaction together with its ledger row and the write of its
 * idempotency key, so a balance is never read and written back in two steps, a retried request is
 * applied once, and "c" stays the sum of the account's ledger.
 */
export function createRecordStore(ctx: AppContext) {
  const { db, now, events } = ctx;
  const commit = createGroupCommit(db);
  const q = {
    get: db.prepare('SELECT c, p, m FROM u WHERE id = ?'),
    create: db.prepare('INSERT INTO u (id, c, p, m) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING'),
    credit: db.prepare('UPDATE u SET c = c + ? WHERE id = ? RETURNING c'),
    debit: db.prepare('UPDATE u SET c = ?, m = ? WHERE id = ?'),
    refund: db.prepare('UPDATE u SET c = c + ?, m = max(m - ?, 0) WHERE id = ? RETURNING c'),
    paytm: db.prepare('UPDATE u SET p = ? WHERE id = ?'),
    ensureWallet: db.prepare('INSERT INTO wallets (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING'),
    wallet: db.prepare('SELECT tickets, last_day AS lastDay FROM wallets WHERE uid = ?'),
    moveTickets: db.prepare(
      'UPDATE wallets SET tickets = tickets + ?, last_day = CASE WHEN last_day IS NULL OR last_day < ? THEN ? ELSE last_day END WHERE uid = ? RETURNING tickets',
    ),
    // Everything a rule needs, in one read.
    state: db.prepare(
      `SELECT u.c AS c, w.tickets AS tickets, w.last_day AS lastDay, COALESCE(d.videos, 0) AS videos, COALESCE(d.surveys, 0) AS surveys
       FROM u LEFT JOIN wallets w ON w.uid = u.id LEFT JOIN daily_claims d ON d.uid = u.id AND d.day = ?
       WHERE u.id = ?`,
    ),
    claim: db.prepare(
      `INSERT INTO daily_claims (uid, day, videos, surveys) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, day) DO UPDATE SET videos = videos + excluded.videos, surveys = surveys + excluded.surveys`,
    ),
    newCard: db.prepare('INSERT INTO scratch_cards (id, uid, value, created) VALUES (?, ?, ?, ?)'),
    card: db.prepare('SELECT value, revealed, balance FROM scratch_cards WHERE id = ? AND uid = ?'),
    revealCard: db.prepare('UPDATE scratch_cards SET revealed = ?, balance = ? WHERE id = ?'),
    ledger: db.prepare('INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, ?, ?, ?, ?, ?)'),
    newOrder: db.prepare(
      'INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    ordersByStatus: db.prepare('SELECT * FROM orders WHERE status = ? ORDER BY created, rowid'),
    allOrders: db.prepare('SELECT * FROM orders ORDER BY created, rowid'),
    settle: db.prepare('UPDATE orders SET status = ?, note = ?, updated = ? WHERE id = ? AND status = ?'),
    priorKey: db.prepare('SELECT request, result FROM idempotency WHERE uid = ? AND key = ?'),
    saveKey: db.prepare('INSERT INTO idempotency (uid, key, request, result, created) VALUES (?, ?, ?, ?, ?)'),
    sweepKeys: db.prepare('DELETE FROM idempotency WHERE (uid, key) IN (SELECT uid, key FROM idempotency WHERE created < ? LIMIT ?)'),
  };

  const pages = createHistoryPages(db);
  const get = (uid: string) => (q.get.get(uid) as RecordRow | undefined) ?? null;

  /** A page of an account's ledger, newest first, its rows as the app lists them. */
  const ledgerPage = (query: PageQuery & { readonly uid: string }) => {
    return pages.ledgerPage(query);
  };
  /** A page of an account's orders, newest first, without what only the operator sees. */
  const ordersPage = (query: PageQuery & { readonly uid: string }) => {
    const page = pages.ordersPage(query);
    return { rows: page.rows.map(({ id, tier, coins, rupees, status, created, updated }) => ({ id, tier, coins, rupees, status, created, updated })), next: page.next };
  };
  const ticketsOf = (uid: string) => (q.wallet.get(uid) as { tickets: number } | undefined)?.tickets ?? 0;

  function addLedger(uid: string, amount: number, balance: number, reason: LedgerReason, key: string | null): void {
    q.ledger.run(uid, amount, balance, reason, key, now());
  }

  /** Applies a change in the next group commit; resolves once it is on disk, then tells the live sockets. */
  async function committed<T>(uid: string, apply: () => { result: T; changed: boolean }): Promise<T> {
    const outcome = await commit.run(apply);
    if (outcome.changed) events.emit('recordChanged', uid);
    return outcome.result;
  }

  /** Runs `apply` once per (uid, key), with the key written in the same transaction; a repeat answers the first result. */
  function once<T>(uid: string, key: string, request: string, apply: () => { result: T; changed: boolean }): Promise<T> {
    return committed(uid, () => {
      const prior = q.priorKey.get(uid, key) as { request: string; result: string } | undefined;
      if (prior) {
        if (prior.request !== request) throw new HttpError(409, KEY_REUSED, 'key-reused');
        return { result: JSON.parse(prior.result) as T, changed: false };
      }
      const applied = apply();
      q.saveKey.run(uid, key, request, JSON.stringify(applied.result), now());
      return applied;
    });
  }

  /**
   * The rule's decision for one request, on the state read inside the caller's transaction; null
   * when there is no record to pay into. A refusal throws before anything is written.
   */
  function decide(uid: string, action: EarnAction, day: string) {
    const state = q.state.get(day, uid) as { c: number; tickets: number | null; lastDay: string | null; videos: number; surveys: number } | undefined;
    if (!state) return null;
    if (state.tickets === null) q.ensureWallet.run(uid);
    const tickets = state.tickets ?? 0;
    const decision = decideAward(action, { tickets, lastDay: state.lastDay, videos: state.videos, surveys: state.surveys }, day, now());
    if (decision.kind === 'refused') throw new Refused(decision.code, decision.message, tickets);
    return decision;
  }

  return {
    get,

    /** The start values, their sign-up ledger row and an empty wallet, unless a record exists. */
    createIfAbsent(uid: string, init: RecordRow): boolean {
      const created = db
        .transaction(() => {
          if (q.create.run(uid, init.c, init.p, init.m).changes !== 1) return false;
          q.ensureWallet.run(uid);
          addLedger(uid, init.c, init.c, 'signup', null);
          return true;
        })
        .immediate();
      if (created) events.emit('recordChanged', uid);
      return created;
    },

    /** A watched video, a completed survey or a spin, paid as the rules say; throws Refused otherwise. */
    award(uid: string, action: Exclude<EarnAction, 'scratch'>, key: string, day: string): Promise<AwardResult> {
      return once<AwardResult>(uid, key, JSON.stringify(['award', action, day]), () => {
        const grant = decide(uid, action, day);
        if (!grant) return { result: { kind: 'unusable' }, changed: false };
        const { c } = q.credit.get(grant.coins, uid) as { c: number };
        const { tickets } = q.moveTickets.get(grant.tickets, grant.day, grant.day, uid) as { tickets: number };
        if (grant.claim) q.claim.run(uid, grant.day, grant.claim === 'videos' ? 1 : 0, grant.claim === 'surveys' ? 1 : 0);
        addLedger(uid, grant.coins, c, action, key);
        return { result: { kind: 'accepted', c, tickets }, changed: true };
      });
    },

    /** Spends a ticket on a card and draws its hidden value; the reveal credits it. */
    startScratch(uid: string, key: string, day: string): Promise<ScratchResult> {
      return once<ScratchResult>(uid, key, JSON.stringify(['scratch', day]), () => {
        const grant = decide(uid, 'scratch', day);
        if (!grant) return { result: { kind: 'unusable' }, changed: false };
        const { tickets } = q.moveTickets.get(grant.tickets, grant.day, grant.day, uid) as { tickets: number };
        const card = newId();
        const value = drawScratchValue((bound) => randomInt(bound));
        q.newCard.run(card, uid, value, now());
        return { result: { kind: 'started', card, value, tickets }, changed: false };
      });
    },

    /** Credits a card's value the first time; every later ask answers the same balance. */
    revealScratch(uid: string, card: string): Promise<AwardResult> {
      return committed(uid, () => {
        const row = q.card.get(card, uid) as { value: number; revealed: number | null; balance: number | null } | undefined;
        if (!row) throw new HttpError(404, 'There is no such scratch card.', 'not-found');
        const tickets = ticketsOf(uid);
        if (row.revealed !== null) return { result: { kind: 'accepted', c: row.balance ?? 0, tickets } as AwardResult, changed: false };
        const credited = q.credit.get(row.value, uid) as { c: number } | undefined;
        if (!credited) return { result: { kind: 'unusable' } as AwardResult, changed: false };
        q.revealCard.run(now(), credited.c, card);
        // The ledger lists coin movements: a blank card moves none (as on Firebase).
        if (row.value > 0) addLedger(uid, row.value, credited.c, 'scratch', card);
        return { result: { kind: 'accepted', c: credited.c, tickets } as AwardResult, changed: true };
      });
    },

    /** The tier rule, the debit, the order and its ledger row in one transaction. */
    async withdraw(uid: string, tierId: TierId, key: string): Promise<WithdrawResult> {
      const tier = tierById(tierId);
      if (!tier) throw new HttpError(400, 'There is no such withdrawal tier.');
      return once<WithdrawResult>(uid, key, JSON.stringify(['withdraw', tierId]), () => {
        const row = get(uid);
        if (!row || !Number.isSafeInteger(row.c) || !Number.isSafeInteger(row.m)) return { result: { kind: 'unusable' }, changed: false };
        const decision = decideWithdrawal(tier, row.c, row.m);
        if (decision.kind !== 'accepted') return { result: decision, changed: false };
        q.debit.run(decision.c, decision.m, uid);
        const order = newId();
        const t = now();
        q.newOrder.run(order, uid, tier.id, tier.coins, tier.rupees, row.p, 'requested', t, t);
        addLedger(uid, -tier.coins, decision.c, 'order', key);
        return { result: { ...decision, order }, changed: true };
      });
    },

    setPaytm(uid: string, p: string): boolean {
      const updated = q.paytm.run(p, uid).changes === 1;
      if (updated) events.emit('recordChanged', uid);
      return updated;
    },

    wallet(uid: string): { tickets: number } {
      return { tickets: ticketsOf(uid) };
    },

    /** The first page of the account's ledger and of its orders. */
    history(uid: string, limit?: number) {
      const ledger = ledgerPage({ uid, limit });
      const orders = ordersPage({ uid, limit });
      return { ledger: ledger.rows, orders: orders.rows, next: { ledger: ledger.next, orders: orders.next } };
    },

    ledgerPage,
    ordersPage,

    /** The operator's pages, across every account and with every column. */
    pages,

    orders(status?: OrderStatus): OrderRow[] {
      return (status ? q.ordersByStatus.all(status) : q.allOrders.all()) as OrderRow[];
    },

    /**
     * Marks an open order paid, or rejects it and gives its coins and rupees back in the same
     * transaction. A deleted account's order can still be settled; there is nothing to refund into.
     */
    async settleOrder(id: string, status: 'paid' | 'rejected', note: string | null): Promise<OrderRow> {
      const result = await commit.run(() => {
        const order = q.order.get(id) as OrderRow | undefined;
        if (!order) throw new HttpError(404, 'There is no such order.', 'not-found');
        if (!canSettle(order.status, status)) throw new HttpError(409, `The order is already ${order.status}.`, 'already-settled');
        q.settle.run(status, note, now(), id, 'requested');
        let refunded = false;
        if (status === 'rejected') {
          const row = q.refund.get(order.coins, order.rupees, order.uid) as { c: number } | undefined;
          if (row) {
            addLedger(order.uid, order.coins, row.c, 'refund', id);
            refunded = true;
          }
        }
        return { order: q.order.get(id) as OrderRow, refunded };
      });
      if (result.refunded) events.emit('recordChanged', result.order.uid);
      return result.order;
    },

    /**
     * Forgets request keys past their retention, a small batch at a time with pauses between, so a
     * backlog of millions never holds the event loop for more than a few milliseconds.
     */
    async sweep(batch = SWEEP_BATCH): Promise<number> {
      const before = now() - KEY_RETENTION_MS;
      let removed = 0;
      for (;;) {
        const { changes } = q.sweepKeys.run(before, batch);
        removed += changes;
        if (changes < batch) return removed;
        await new Promise((resolve) => setTimeout(resolve, SWEEP_PAUSE_MS));
      }
    },
  };
}

export interface LedgerMismatch {
  readonly uid: string;
  readonly c: number;
  readonly sum: number;
  /** Rows whose "balance after" is not the running sum of the rows before them. */
  readonly brokenRows: number;
}

/** Accounts whose balance is not the sum of their ledger, or whose rows do not add up one after another. */
export function checkLedger(db: AppContext['db']): LedgerMismatch[] {
  return db
    .prepare(
      `WITH running AS (
         SELECT uid, balance, SUM(amount) OVER (PARTITION BY uid ORDER BY id) AS total FROM ledger WHERE uid IN (SELECT id FROM u)
       ),
       broken AS (SELECT uid, COUNT(*) AS n FROM running WHERE balance != total GROUP BY uid),
       sums AS (SELECT uid, SUM(amount) AS total FROM ledger GROUP BY uid)
       SELECT u.id AS uid, u.c AS c, COALESCE(sums.total, 0) AS sum, COALESCE(broken.n, 0) AS brokenRows
       FROM u LEFT JOIN sums ON sums.uid = u.id LEFT JOIN broken ON broken.uid = u.id
       WHERE u.c != COALESCE(sums.total, 0) OR COALESCE(broken.n, 0) > 0`,
    )
    .all() as LedgerMismatch[];
}
