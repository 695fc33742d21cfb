import type { AwardAction, AwardAnswer, GrantCredit, ScratchAnswer, WithdrawAnswer } from '../../src/economy/answers';
import type { GrantedReward } from '../../src/economy/grants';
import { KEY_RETENTION_MS, type HoldLimits } from '../../src/economy/limits';
import type { HoldReason } from '../../src/economy/risk';
import type { LedgerReason, OrderStatus } from '../../src/economy/rules';
import { alreadySettledText, NO_SUCH_ORDER } from '../../src/economy/texts';
import type { TierId } from '../../src/economy/tiers';
import type { SettleOutcome } from '../../src/wire/console';
import type { AppContext } from '../context';
import { HttpError } from '../infra/errors';
import { createHistoryPages, type PageQuery } from './historyPages';
import type { Readers } from './readers';
import type { Writer } from './writer';
import { createWrites, type Written } from './writes';

export interface RecordRow {
  readonly c: number;
  readonly p: string | null;
  readonly m: number;
}

export type { GrantCredit };

/** What a withdrawal knows of the device that asked. */
export interface OrderContext {
  /** The device's id, as the app reports it; null when it sent none. */
  readonly device: string | null;
  /** The request came from an app that passed attestation. */
  readonly attested: boolean;
}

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

/** What the operator moves an order to; "requested" releases a held one into the payment run. */
export type SettleTo = 'paid' | 'rejected' | 'requested';

const SWEEP_BATCH = 500;
const SWEEP_PAUSE_MS = 5;

/** The economy's rules turned the request down; nothing was written. */
class Refused extends HttpError {
  constructor(
    readonly refusal: string,
    message: string,
    readonly tickets: number,
  ) {
    super(409, message, refusal, undefined, { tickets });
  }
}

/** Refusals of the rules are answers to the functions and the fake; over HTTP they are a 409. */
function refuse<A extends { kind: string }>(answer: A): Exclude<A, { kind: 'refused' }> {
  if (answer.kind === 'refused') {
    const r = answer as unknown as { code: string; message: string; tickets: number };
    throw new Refused(r.code, r.message, r.tickets);
  }
  return answer as Exclude<A, { kind: 'refused' }>;
}

export type RecordStore = ReturnType<typeof createRecordStore>;

/**
 * The economy on SQLite: every request reads the state it needs inside one transaction of the
 * writer's group commit, hands it to the step, and writes what the step answers in that same
 * transaction (writes.ts). So a balance is never read and written back in two steps, a retried
 * request is applied once, and "c" stays the sum of the account's ledger. The coin history is read
 * on the reader threads (readers.ts); other reads come from this thread's own connection.
 */
export function createRecordStore(ctx: AppContext, writer: Writer, readers: Readers) {
  const { db, now, events } = ctx;
  // Writes that answer at once, on this thread's connection: a record made at sign-up.
  const local = createWrites(db, ctx.settings.risk);
  const q = {
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    paytm: db.prepare('UPDATE u SET p = ? WHERE id = ?'),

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
    sweepGrants: db.prepare('DELETE FROM reward_grants WHERE id IN (SELECT id FROM reward_grants WHERE expires < ? LIMIT ?)'),
    sweepKeys: db.prepare('DELETE FROM idempotency WHERE (uid, key) IN (SELECT uid, key FROM idempotency WHERE created < ? LIMIT ?)'),
  };

  const pages = createHistoryPages(db);
  const get = (uid: string): RecordRow | null => local.get(uid);


  /** Tells the live sockets of the accounts a durable write changed, after it is answered. */
  const told = <A>({ answer, changed }: Written<A>): A => {
    for (const uid of changed) events.emit('recordChanged', uid);
    return answer;
  };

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
    createIfAbsent(uid: string, init: Pick<RecordRow, 'p'>): boolean {
      return told(db.transaction(() => local.ops.create(now(), uid, init.p)).immediate());
    },

    /** A watched video, a completed survey or a spin, paid as the rules say; throws Refused otherwise. */
    async award(uid: string, action: AwardAction, key: string, day: string): Promise<Exclude<AwardAnswer, { kind: 'refused' }>> {
      return refuse(told(await writer.run('award', uid, action, key, day)));
    },

    /** A single-use grant for one video or survey of this account on the device's day. */
    async issueGrant(uid: string, action: GrantedReward, day: string): Promise<{ grant: string; expires: number }> {
      return told(await writer.run('grant', uid, action, day));
    },

    /**
     * A network's verified callback: spends the grant and pays its own account and day, never what
     * the callback names, in one transaction. A grant spent, expired, unknown or of another account
     * or reward pays nothing.
     */
    async creditGrant(grantId: string, reward: GrantedReward, claimedUid: string | null, txId: string): Promise<GrantCredit> {
      return told(await writer.run('credit', grantId, reward, claimedUid, txId));
    },

    /**
     * Spends a ticket on a card and draws its hidden value; the reveal credits it. A card closed
     * before its reveal was paid for, so it comes back first, as it was, and spends nothing.
     */
    async startScratch(uid: string, key: string, day: string): Promise<Exclude<ScratchAnswer, { kind: 'refused' }>> {
      return refuse(told(await writer.run('scratch', uid, key, day)));
    },

    /** Credits a card's value the first time; every later ask answers the same balance. */
    async revealScratch(uid: string, card: string): Promise<Exclude<AwardAnswer, { kind: 'refused' }>> {
      return refuse(told(await writer.run('reveal', uid, card)));
    },

    /**
     * The tier rule, the debit, the order and its ledger row in one transaction. An order that shares
     * its payout number, device or network with other accounts, or comes from a new account, is held
     * for the operator with its reasons instead of going to the payment run.
     */
    async withdraw(uid: string, tier: TierId, key: string, context: OrderContext = { device: null, attested: false }): Promise<WithdrawAnswer> {
      return told(await writer.run('withdraw', uid, tier, key, context));
    },

    /** Remembers a device the account used (at sign-up and with each order). */
    seenDevice(uid: string, device: string): void {
      local.seenDevice(now(), uid, device);
    },

    setPaytm(uid: string, p: string): boolean {
      const updated = q.paytm.run(p, uid).changes === 1;
      if (updated) events.emit('recordChanged', uid);
      return updated;
    },

    wallet(uid: string): { tickets: number } {
      return { tickets: local.account(uid).tickets };
    },

    /** The first page of the account's ledger and of its orders. */
    history: (uid: string, limit?: number) => readers.run('history', uid, limit),
    /** A page of an account's ledger, newest first, its rows as the app lists them. */
    ledgerPage: (query: PageQuery & { readonly uid: string }) => readers.run('ledgerPage', query),
    /** A page of an account's orders, newest first, without what only the operator sees. */
    ordersPage: (query: PageQuery & { readonly uid: string }) => readers.run('ordersPage', query),

    /** The operator's pages, across every account and with every column. */
    pages,

    orders: listOrders,

    /**
     * The open orders that share the order's PayTM number, device or sign-up range (by `by`, or any
     * of them), the order itself included: what one person with many accounts would have placed.
     */
    cluster(id: string, by: ClusterKey | 'any' = 'any'): OrderListRow[] {
      const order = q.orderWithRange.get(id) as OrderListRow | undefined;
      if (!order) throw new HttpError(404, NO_SUCH_ORDER, 'not-found');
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
     * Marks an open order paid, releases a held one, or rejects it and gives its coins and rupees
     * back, with its audit row, in one transaction. A deleted account's order can still be settled;
     * there is nothing to refund into.
     */
    async settleOrder(id: string, to: SettleTo, note: string | null, operator: string, reference: string | null = null): Promise<OrderRow> {
      const settled = await writer.run('settle', id, to, note, reference, operator);
      if (settled.answer.result === 'not-found') throw new HttpError(404, NO_SUCH_ORDER, 'not-found');
      if (settled.answer.result === 'already-settled') throw new HttpError(409, alreadySettledText(settled.before!), 'already-settled');
      told(settled);
      return q.order.get(id) as OrderRow;
    },

    /** Settles many orders in one transaction: each with its audit row, each rejection with its refund row. */
    async settleMany(items: readonly { id: string; reference: string | null }[], to: SettleTo, note: string | null, operator: string): Promise<SettleOutcome[]> {
      return told(await writer.run('settleMany', items, to, note, operator));
    },

    /** An operator's correction: a ledger row of its own, naming the operator and the reason; never below 0. */
    async adjust(uid: string, amount: number, reason: string, operator: string): Promise<{ c: number }> {
      return told(await writer.run('adjust', uid, amount, reason, operator));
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
