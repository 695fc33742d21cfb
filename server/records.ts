import { randomBytes, randomInt } from 'node:crypto';
import { decideAward, drawScratchValue, canSettle, type EarnAction, type LedgerReason, type OrderStatus, type RefusalCode } from '../src/rewards/economy';
import { checkGrant, type GrantedReward, type GrantRefusal, type StoredGrant } from '../src/rewards/grants';
import { isPaytmNumber } from '../src/rewards/payout';
import { holdReasons, verifiedShareOf, type HoldLimits, type HoldReason, type RiskSignals } from '../src/rewards/risk';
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

/**
 * "noPaytm": no valid PayTM number to pay to; "unverified": the e-mail address is not verified yet.
 * Neither spends anything.
 */
export type WithdrawResult = (WithdrawOutcome | { readonly kind: 'noPaytm' } | { readonly kind: 'unverified' }) & { readonly order?: string };

/** What a withdrawal knows of the device that asked. */
export interface OrderContext {
  /** The device's id, as the app reports it; null when it sent none. */
  readonly device: string | null;
  /** The request came from an app that passed attestation. */
  readonly attested: boolean;
}

/** How a network's callback for a grant ended, and what the award answered when it ran. */
export interface GrantCredit {
  readonly outcome: 'accepted' | 'refused' | 'unusable' | 'duplicate' | GrantRefusal;
  readonly uid: string | null;
  readonly answer: AwardResult | { readonly kind: 'refused'; readonly code: RefusalCode; readonly message: string; readonly tickets: number } | null;
}

export type AwardResult = { readonly kind: 'accepted'; readonly c: number; readonly tickets: number } | { readonly kind: 'unusable' };
export type ScratchResult =
  | { readonly kind: 'started'; readonly card: string; readonly value: number; readonly tickets: number; readonly kept?: true }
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
  readonly device: string | null;
  /** JSON of the RiskSignals at the moment of the order. */
  readonly risk: string | null;
  /** JSON array of the reasons the order waits for review; null when it did not. */
  readonly hold: string | null;
}

/** An order as the operator lists it, with its account's sign-up range. */
export type OrderListRow = OrderRow & { readonly range: string | null };

export type ClusterKey = 'paytm' | 'device' | 'range';

export interface OrderFilter {
  readonly status?: OrderStatus | 'open';
  readonly reason?: HoldReason;
  readonly paytm?: string;
  readonly device?: string;
  readonly range?: string;
  readonly uid?: string;
}

/** The limits orders are held by, and how long a reward grant lasts. */
export interface RiskSettings {
  readonly holds: HoldLimits;
  readonly grantMinutes: number;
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
export function createRecordStore(ctx: AppContext, risk: RiskSettings = ctx.settings.risk) {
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
    keptCard: db.prepare('SELECT id, value FROM scratch_cards WHERE uid = ? AND revealed IS NULL ORDER BY created, rowid LIMIT 1'),
    revealCard: db.prepare('UPDATE scratch_cards SET revealed = ?, balance = ? WHERE id = ?'),
    ledger: db.prepare('INSERT INTO ledger (uid, amount, balance, reason, key, created, verified) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    newOrder: db.prepare(
      'INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated, device, risk, hold) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    newGrant: db.prepare('INSERT INTO reward_grants (id, uid, action, day, created, expires) VALUES (?, ?, ?, ?, ?, ?)'),
    grant: db.prepare('SELECT uid, action, day, expires, tx FROM reward_grants WHERE id = ?'),
    spendGrant: db.prepare('UPDATE reward_grants SET tx = ?, used = ? WHERE id = ? AND tx IS NULL'),
    txSeen: db.prepare('SELECT 1 AS seen FROM reward_grants WHERE tx = ?'),
    sweepGrants: db.prepare('DELETE FROM reward_grants WHERE id IN (SELECT id FROM reward_grants WHERE expires < ? LIMIT ?)'),
    account: db.prepare('SELECT email_verified AS verified, created, signup_range AS range FROM users WHERE id = ?'),
    seenDevice: db.prepare(
      'INSERT INTO devices (device, uid, first_seen, last_seen) VALUES (?, ?, ?, ?) ON CONFLICT (device, uid) DO UPDATE SET last_seen = excluded.last_seen',
    ),
    deviceAccounts: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE device = ?'),
    rangeAccounts: db.prepare('SELECT COUNT(*) AS n FROM users WHERE signup_range = ?'),
    paytmAccounts: db.prepare('SELECT COUNT(DISTINCT uid) AS n FROM orders WHERE paytm = ? AND uid != ?'),
    earned: db.prepare(
      `SELECT COALESCE(SUM(amount), 0) AS earned, COALESCE(SUM(CASE WHEN verified = 1 THEN amount ELSE 0 END), 0) AS verified
       FROM ledger WHERE uid = ? AND reason IN ('video', 'survey', 'spin', 'scratch')`,
    ),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    // Every filter is optional (null matches all); "open" is requested or held.
    findOrders: db.prepare(
      `SELECT o.*, u.signup_range AS range FROM orders o LEFT JOIN users u ON u.id = o.uid
       WHERE (:status IS NULL OR o.status = :status OR (:status = 'open' AND o.status IN ('requested', 'held')))
         AND (:paytm IS NULL OR o.paytm = :paytm) AND (:device IS NULL OR o.device = :device)
         AND (:range IS NULL OR u.signup_range = :range) AND (:uid IS NULL OR o.uid = :uid)
         AND (:reason IS NULL OR EXISTS (SELECT 1 FROM json_each(o.hold) WHERE value = :reason))
       ORDER BY o.created, o.rowid`,
    ),
    orderWithRange: db.prepare('SELECT o.*, u.signup_range AS range FROM orders o LEFT JOIN users u ON u.id = o.uid WHERE o.id = ?'),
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

  function addLedger(uid: string, amount: number, balance: number, reason: LedgerReason, key: string | null, verified = false): void {
    q.ledger.run(uid, amount, balance, reason, key, now(), verified ? 1 : 0);
  }

  /** Applies a change in the next group commit; resolves once it is on disk, then tells the live sockets. */
  async function committed<T>(uid: string, apply: () => { result: T; changed: boolean }): Promise<T> {
    const outcome = await commit.run(apply);
    if (outcome.changed) events.emit('recordChanged', uid);
    return outcome.result;
  }

  /** Inside a transaction: `apply` once per (uid, key), with the key written alongside; a repeat answers the first result. */
  function applyOnce<T>(uid: string, key: string, request: string, apply: () => { result: T; changed: boolean }): { result: T; changed: boolean } {
    const prior = q.priorKey.get(uid, key) as { request: string; result: string } | undefined;
    if (prior) {
      if (prior.request !== request) throw new HttpError(409, KEY_REUSED, 'key-reused');
      return { result: JSON.parse(prior.result) as T, changed: false };
    }
    const applied = apply();
    q.saveKey.run(uid, key, request, JSON.stringify(applied.result), now());
    return applied;
  }

  /** Runs `apply` once per (uid, key) in the next group commit. */
  function once<T>(uid: string, key: string, request: string, apply: () => { result: T; changed: boolean }): Promise<T> {
    return committed(uid, () => applyOnce(uid, key, request, apply));
  }

  /** A watched video, a completed survey or a spin, inside the caller's transaction; throws Refused. */
  function applyAward(uid: string, action: Exclude<EarnAction, 'scratch'>, key: string, day: string, verified: boolean) {
    return applyOnce<AwardResult>(uid, key, JSON.stringify(['award', action, day]), () => {
      const grant = decide(uid, action, day);
      if (!grant) return { result: { kind: 'unusable' }, changed: false };
      const { c } = q.credit.get(grant.coins, uid) as { c: number };
      const { tickets } = q.moveTickets.get(grant.tickets, grant.day, grant.day, uid) as { tickets: number };
      if (grant.claim) q.claim.run(uid, grant.day, grant.claim === 'videos' ? 1 : 0, grant.claim === 'surveys' ? 1 : 0);
      addLedger(uid, grant.coins, c, action, key, verified);
      return { result: { kind: 'accepted', c, tickets }, changed: true };
    });
  }

  /** What the operator sees of an account when it orders, read inside the order's transaction. */
  function signalsOf(uid: string, paytm: string, context: OrderContext): RiskSignals {
    const account = q.account.get(uid) as { verified: number; created: number; range: string | null } | undefined;
    const { earned, verified } = q.earned.get(uid) as { earned: number; verified: number };
    const count = (stmt: typeof q.deviceAccounts, ...args: unknown[]) => (stmt.get(...args) as { n: number }).n;
    return {
      accountAgeHours: Math.max(0, Math.floor((now() - (account?.created ?? now())) / 3_600_000)),
      emailVerified: account?.verified === 1,
      attested: context.attested,
      verifiedShare: verifiedShareOf(verified, earned),
      paytmAccounts: count(q.paytmAccounts, paytm, uid),
      deviceAccounts: context.device ? count(q.deviceAccounts, context.device) : 0,
      rangeAccounts: account?.range ? count(q.rangeAccounts, account.range) : 0,
    };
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

  /** Orders by status (or "open"), hold reason, PayTM number, device, sign-up range or account; oldest first. */
  function listOrders(filter: OrderFilter = {}): OrderListRow[] {
    return q.findOrders.all({
      status: filter.status ?? null,
      paytm: filter.paytm ?? null,
      device: filter.device ?? null,
      range: filter.range ?? null,
      uid: filter.uid ?? null,
      reason: filter.reason ?? null,
    }) as OrderListRow[];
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
      return committed(uid, () => applyAward(uid, action, key, day, false));
    },

    /** A single-use grant for one video or survey of this account on the device's day. */
    async issueGrant(uid: string, action: GrantedReward, day: string): Promise<{ grant: string; expires: number }> {
      const grant = randomBytes(24).toString('base64url');
      const t = now();
      const expires = t + risk.grantMinutes * 60_000;
      await commit.run(() => q.newGrant.run(grant, uid, action, day, t, expires));
      return { grant, expires };
    },

    /**
     * A network's verified callback: spends the grant and pays its own account and day, never what
     * the callback names, in one transaction. A grant spent, expired, unknown or of another account
     * or reward pays nothing.
     */
    async creditGrant(grantId: string, reward: GrantedReward, claimedUid: string | null, txId: string): Promise<GrantCredit> {
      const credit = await commit.run((): GrantCredit & { changed: boolean } => {
        const row = (q.grant.get(grantId) as StoredGrant | undefined) ?? null;
        const refusal = checkGrant(row, reward, claimedUid, txId, now());
        if (refusal !== null || !row) return { outcome: refusal ?? 'unknown-grant', uid: row?.uid ?? null, answer: null, changed: false };
        if (q.txSeen.get(txId)) return { outcome: 'duplicate', uid: row.uid, answer: null, changed: false };
        q.spendGrant.run(txId, now(), grantId);
        try {
          // The savepoint keeps the spent grant when the award inside it is turned down.
          const { result, changed } = db.transaction(() => applyAward(row.uid, reward, grantId, row.day, true))();
          return { outcome: result.kind, uid: row.uid, answer: result, changed };
        } catch (e) {
          if (!(e instanceof Refused)) throw e;
          return { outcome: 'refused', uid: row.uid, answer: { kind: 'refused', code: e.refusal, message: e.message, tickets: e.tickets }, changed: false };
        }
      });
      if (credit.changed && credit.uid) events.emit('recordChanged', credit.uid);
      return { outcome: credit.outcome, uid: credit.uid, answer: credit.answer };
    },

    /**
     * Spends a ticket on a card and draws its hidden value; the reveal credits it. A card closed
     * before its reveal was paid for, so it comes back first, as it was, and spends nothing.
     */
    startScratch(uid: string, key: string, day: string): Promise<ScratchResult> {
      return once<ScratchResult>(uid, key, JSON.stringify(['scratch', day]), () => {
        const kept = q.keptCard.get(uid) as { id: string; value: number } | undefined;
        if (kept) return { result: { kind: 'started', card: kept.id, value: kept.value, tickets: ticketsOf(uid), kept: true }, changed: false };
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

    /**
     * The tier rule, the debit, the order and its ledger row in one transaction. An order that shares
     * its payout number, device or network with other accounts, or comes from a new account, is held
     * for the operator with its reasons instead of going to the payment run.
     */
    async withdraw(uid: string, tierId: TierId, key: string, context: OrderContext = { device: null, attested: false }): Promise<WithdrawResult> {
      const tier = tierById(tierId);
      if (!tier) throw new HttpError(400, 'There is no such withdrawal tier.');
      return once<WithdrawResult>(uid, key, JSON.stringify(['withdraw', tierId]), () => {
        const row = get(uid);
        if (!row || !Number.isSafeInteger(row.c) || !Number.isSafeInteger(row.m)) return { result: { kind: 'unusable' }, changed: false };
        const decision = decideWithdrawal(tier, row.c, row.m);
        if (decision.kind !== 'accepted') return { result: decision, changed: false };
        if (!isPaytmNumber(row.p)) return { result: { kind: 'noPaytm' }, changed: false };
        const t = now();
        if (context.device) q.seenDevice.run(context.device, uid, t, t);
        const signals = signalsOf(uid, row.p, context);
        if (!signals.emailVerified) return { result: { kind: 'unverified' }, changed: false };
        const reasons: HoldReason[] = holdReasons(signals, risk.holds);
        q.debit.run(decision.c, decision.m, uid);
        const order = newId();
        const status: OrderStatus = reasons.length > 0 ? 'held' : 'requested';
        q.newOrder.run(order, uid, tier.id, tier.coins, tier.rupees, row.p, status, t, t, context.device, JSON.stringify(signals), reasons.length > 0 ? JSON.stringify(reasons) : null);
        addLedger(uid, -tier.coins, decision.c, 'order', key);
        return { result: { ...decision, order }, changed: true };
      });
    },

    /** Remembers a device the account used (at sign-up and with each order). */
    seenDevice(uid: string, device: string): void {
      const t = now();
      q.seenDevice.run(device, uid, t, t);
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

    orders: listOrders,

    /**
     * The open orders that share the order's PayTM number, device or sign-up range (by `by`, or any
     * of them), the order itself included: what one person with many accounts would have placed.
     */
    cluster(id: string, by: ClusterKey | 'any' = 'any'): OrderListRow[] {
      const order = q.orderWithRange.get(id) as OrderListRow | undefined;
      if (!order) throw new HttpError(404, 'There is no such order.', 'not-found');
      const found = new Map<string, OrderListRow>();
      const keys: ClusterKey[] = by === 'any' ? ['paytm', 'device', 'range'] : [by];
      for (const k of keys) {
        const value = order[k];
        if (!value) continue;
        for (const o of listOrders({ status: 'open', [k]: value })) found.set(o.id, o);
      }
      if (order.status === 'requested' || order.status === 'held') found.set(order.id, order);
      return [...found.values()].sort((a, b) => a.created - b.created);
    },

    /**
     * Marks an open order paid, or rejects it and gives its coins and rupees back in the same
     * transaction. A deleted account's order can still be settled; there is nothing to refund into.
     */
    async settleOrder(
      id: string,
      status: 'requested' | 'paid' | 'rejected',
      note: string | null,
      /** Written in the same transaction: the operator's audit row. */
      audited?: (before: OrderRow, after: OrderRow, balance: number | null) => void,
    ): Promise<OrderRow> {
      const result = await commit.run(() => {
        const order = q.order.get(id) as OrderRow | undefined;
        if (!order) throw new HttpError(404, 'There is no such order.', 'not-found');
        if (!canSettle(order.status, status)) throw new HttpError(409, `The order is already ${order.status}.`, 'already-settled');
        q.settle.run(status, note, now(), id, order.status);
        let refunded = false;
        let balance: number | null = null;
        if (status === 'rejected') {
          const row = q.refund.get(order.coins, order.rupees, order.uid) as { c: number } | undefined;
          if (row) {
            addLedger(order.uid, order.coins, row.c, 'refund', id);
            refunded = true;
            balance = row.c;
          }
        }
        const settled = q.order.get(id) as OrderRow;
        audited?.(order, settled, balance);
        return { order: settled, refunded };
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
      // Grants go with the keys they became: a callback sent after that finds none.
      for (const stmt of [q.sweepKeys, q.sweepGrants]) {
        for (;;) {
          const { changes } = stmt.run(before, batch);
          removed += changes;
          if (changes < batch) break;
          await new Promise((resolve) => setTimeout(resolve, SWEEP_PAUSE_MS));
        }
      }
      return removed;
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
