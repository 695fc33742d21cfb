import { randomBytes, randomInt } from 'node:crypto';
import type { AwardAction, AwardAnswer, GrantCredit, ScratchAnswer, WithdrawAnswer } from '../../src/economy/answers';
import type { GrantedReward, StoredGrant } from '../../src/economy/grants';
import { KEY_RETENTION_MS, type HoldLimits } from '../../src/economy/limits';
import type { HoldReason } from '../../src/economy/risk';
import type { LedgerReason, OrderStatus } from '../../src/economy/rules';
import {
  changesRecord,
  EconomyFault,
  step,
  type AccountState,
  type AnswerOf,
  type FaultCode,
  type RequestOf,
  type RequestType,
  type StateOf,
  type StepEnv,
  type Writes,
} from '../../src/economy/step';
import { alreadySettledText, NO_SUCH_ORDER } from '../../src/economy/texts';
import type { TierId } from '../../src/economy/tiers';
import type { SettleOutcome } from '../../src/wire/console';
import { createAudit, type Audit } from '../console/audit';
import type { AppContext } from '../context';
import { HttpError } from '../infra/errors';
import { createGroupCommit } from '../infra/groupCommit';
import { createHistoryPages, type PageQuery } from './historyPages';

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

/** The HTTP answer of each request the step cannot answer. */
const FAULTS: Record<FaultCode, { status: number; code?: string }> = {
  'key-reused': { status: 409, code: 'key-reused' },
  'not-found': { status: 404, code: 'not-found' },
  'no-record': { status: 404, code: 'not-found' },
  'bad-tier': { status: 400 },
  'bad-paytm': { status: 400, code: 'invalid-paytm' },
  'account-suspended': { status: 403, code: 'account-suspended' },
  'reason-required': { status: 400, code: 'reason-required' },
  'bad-amount': { status: 400 },
  'below-zero': { status: 409, code: 'below-zero' },
};

function asHttp<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (!(e instanceof EconomyFault)) throw e;
    const f = FAULTS[e.code];
    throw new HttpError(f.status, e.message, f.code);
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

// Letters and digits only: an id is copied by hand from lists and CSV files, where a leading "-"
// would be taken for a formula.
const newId = () => randomBytes(16).toString('hex');

/**
 * The economy on SQLite: every request reads the state it needs inside one transaction of the
 * group commit, hands it to the step, and writes what the step answers in that same transaction.
 * So a balance is never read and written back in two steps, a retried request is applied once,
 * and "c" stays the sum of the account's ledger.
 */
export function createRecordStore(ctx: AppContext, risk: RiskSettings = ctx.settings.risk, audit: Audit = createAudit(ctx.db, ctx.now)) {
  const { db, now, events } = ctx;
  const commit = createGroupCommit(db);
  const q = {
    get: db.prepare('SELECT c, p, m FROM u WHERE id = ?'),
    // Everything an earning request reads, in one go.
    account: db.prepare(
      `SELECT u.id IS NOT NULL AS hasRecord, u.c AS c, u.m AS m, u.p AS p, COALESCE(w.tickets, 0) AS tickets, w.last_day AS lastDay,
              COALESCE(d.videos, 0) AS videos, COALESCE(d.surveys, 0) AS surveys, s.reason AS suspended, k.request AS priorRequest, k.result AS priorResult
       FROM (SELECT :uid AS id) a
       LEFT JOIN u ON u.id = a.id
       LEFT JOIN wallets w ON w.uid = a.id
       LEFT JOIN daily_claims d ON d.uid = a.id AND d.day = :day
       LEFT JOIN suspensions s ON s.uid = a.id
       LEFT JOIN idempotency k ON k.uid = a.id AND k.key = :key`,
    ),
    keptCard: db.prepare('SELECT id, value FROM scratch_cards WHERE uid = ? AND revealed IS NULL ORDER BY created, rowid LIMIT 1'),
    card: db.prepare('SELECT value, revealed IS NOT NULL AS revealed, balance FROM scratch_cards WHERE id = ? AND uid = ?'),
    grant: db.prepare('SELECT uid, action, day, expires, tx FROM reward_grants WHERE id = ?'),
    txSeen: db.prepare('SELECT 1 AS seen FROM reward_grants WHERE tx = ?'),
    user: db.prepare('SELECT email_verified AS verified, created, signup_range AS range FROM users WHERE id = ?'),
    earned: db.prepare(
      `SELECT COALESCE(SUM(amount), 0) AS earned, COALESCE(SUM(CASE WHEN verified = 1 THEN amount ELSE 0 END), 0) AS verified
       FROM ledger WHERE uid = ? AND reason IN ('video', 'survey', 'spin', 'scratch')`,
    ),
    paytmAccounts: db.prepare('SELECT COUNT(DISTINCT uid) AS n FROM orders WHERE paytm = ? AND uid != ?'),
    deviceAccounts: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE device = ? AND uid != ?'),
    rangeAccounts: db.prepare('SELECT COUNT(*) AS n FROM users WHERE signup_range = ?'),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),

    create: db.prepare('INSERT INTO u (id, c, p, m) VALUES (?, ?, ?, ?)'),
    record: db.prepare('UPDATE u SET c = ?, m = ? WHERE id = ?'),
    ensureWallet: db.prepare('INSERT INTO wallets (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING'),
    wallet: db.prepare(
      `INSERT INTO wallets (uid, tickets, last_day) VALUES (:uid, COALESCE(:tickets, 0), :lastDay)
       ON CONFLICT (uid) DO UPDATE SET tickets = COALESCE(:tickets, tickets), last_day = COALESCE(:lastDay, last_day)`,
    ),
    claim: db.prepare(
      `INSERT INTO daily_claims (uid, day, videos, surveys) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, day) DO UPDATE SET videos = videos + excluded.videos, surveys = surveys + excluded.surveys`,
    ),
    ledger: db.prepare('INSERT INTO ledger (uid, amount, balance, reason, key, created, verified) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    note: db.prepare('INSERT INTO ledger_notes (ledger_id, operator, note) VALUES (?, ?, ?)'),
    saveKey: db.prepare('INSERT INTO idempotency (uid, key, request, result, created) VALUES (?, ?, ?, ?, ?)'),
    newCard: db.prepare('INSERT INTO scratch_cards (id, uid, value, created) VALUES (?, ?, ?, ?)'),
    revealCard: db.prepare('UPDATE scratch_cards SET revealed = ?, balance = ? WHERE id = ?'),
    newOrder: db.prepare(
      'INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated, device, risk, hold) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    settle: db.prepare('UPDATE orders SET status = ?, note = ?, reference = ?, settled_by = ?, updated = ? WHERE id = ? AND status = ?'),
    newGrant: db.prepare('INSERT INTO reward_grants (id, uid, action, day, created, expires) VALUES (?, ?, ?, ?, ?, ?)'),
    spendGrant: db.prepare('UPDATE reward_grants SET tx = ?, used = ? WHERE id = ? AND tx IS NULL'),
    seenDevice: db.prepare(
      'INSERT INTO devices (device, uid, first_seen, last_seen) VALUES (?, ?, ?, ?) ON CONFLICT (device, uid) DO UPDATE SET last_seen = excluded.last_seen',
    ),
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

  // ---- reading the state a request needs, inside its transaction

  interface AccountRow {
    hasRecord: number;
    c: number;
    m: number;
    p: string | null;
    tickets: number;
    lastDay: string | null;
    videos: number;
    surveys: number;
    suspended: string | null;
    priorRequest: string | null;
    priorResult: string | null;
  }

  function account(uid: string, day: string | null = null, key: string | null = null): AccountState & { claims: { videos: number; surveys: number } } {
    const r = q.account.get({ uid, day, key }) as AccountRow;
    return {
      record: r.hasRecord ? { c: r.c, m: r.m, p: r.p } : null,
      tickets: r.tickets,
      lastDay: r.lastDay,
      suspended: r.suspended,
      prior: r.priorRequest === null ? null : { request: r.priorRequest, result: JSON.parse(r.priorResult ?? 'null') as unknown },
      claims: { videos: r.videos, surveys: r.surveys },
    };
  }

  const count = (stmt: { get(...args: unknown[]): unknown }, ...args: unknown[]) => (stmt.get(...args) as { n: number }).n;

  function withdrawState(uid: string, key: string, device: string | null): StateOf<'withdraw'> {
    const state = account(uid, null, key);
    const user = q.user.get(uid) as { verified: number; created: number; range: string | null } | undefined;
    const { earned, verified } = q.earned.get(uid) as { earned: number; verified: number };
    const p = state.record?.p;
    return {
      ...state,
      account: {
        emailVerified: user?.verified === 1,
        created: user?.created ?? null,
        earned,
        verifiedEarned: verified,
        paytmAccounts: typeof p === 'string' ? count(q.paytmAccounts, p, uid) : 0,
        deviceAccounts: device ? count(q.deviceAccounts, device, uid) : 0,
        rangeAccounts: user?.range ? count(q.rangeAccounts, user.range) : 0,
      },
    };
  }

  // ---- writing what the step answered, in the same transaction

  function persist(uid: string, w: Writes, t: number): void {
    if (w.created) {
      q.create.run(uid, w.created.c, w.created.p, w.created.m);
      q.ensureWallet.run(uid);
    }
    if (w.record) q.record.run(w.record.c, w.record.m, uid);
    if (w.tickets !== undefined || w.lastDay !== undefined) q.wallet.run({ uid, tickets: w.tickets ?? null, lastDay: w.lastDay ?? null });
    if (w.claim) q.claim.run(uid, w.claim.day, w.claim.count === 'videos' ? 1 : 0, w.claim.count === 'surveys' ? 1 : 0);
    if (w.ledger) {
      const l = w.ledger;
      const { lastInsertRowid } = q.ledger.run(uid, l.amount, l.balance, l.reason, l.key, t, l.verified ? 1 : 0);
      if (l.operator !== undefined) q.note.run(lastInsertRowid, l.operator, l.note ?? '');
    }
    if (w.key) q.saveKey.run(uid, w.key.key, w.key.request, JSON.stringify(w.key.result), t);
    if (w.card) q.newCard.run(w.card.id, uid, w.card.value, t);
    if (w.revealed) q.revealCard.run(t, w.revealed.balance, w.revealed.id);
    if (w.device) q.seenDevice.run(w.device, uid, t, t);
    if (w.order) {
      const o = w.order;
      q.newOrder.run(o.id, uid, o.tier, o.coins, o.rupees, o.paytm, o.status, t, t, o.device, JSON.stringify(o.risk), o.hold ? JSON.stringify(o.hold) : null);
    }
    if (w.settled) {
      const s = w.settled;
      q.settle.run(s.to, s.note, s.reference, s.operator, t, s.id, s.from);
    }
    if (w.grant) q.newGrant.run(w.grant.id, uid, w.grant.action, w.grant.day, t, w.grant.expires);
    if (w.spent) q.spendGrant.run(w.spent.tx, t, w.spent.id);
    if (w.audit) audit.write(w.audit.operator, w.audit.action, w.audit.target, w.audit.before, w.audit.after);
  }

  const env = (t: number): StepEnv => ({
    now: t,
    newId: (kind) => (kind === 'grant' ? randomBytes(24).toString('base64url') : newId()),
    randomBelow: (bound) => randomInt(bound),
    holds: risk.holds,
    grantMinutes: risk.grantMinutes,
  });

  /** Inside a transaction: the step on `state`, its writes made for `uid`; tells whether the record changed. */
  function apply<T extends RequestType>(uid: string, request: RequestOf<T>, state: StateOf<T>): { answer: AnswerOf<T>; changed: boolean } {
    const t = now();
    const { answer, writes } = asHttp(() => step(request, state, env(t)));
    persist(uid, writes, t);
    return { answer, changed: changesRecord(writes) };
  }

  /** Runs `read` and the step in the next group commit; resolves once it is on disk, then tells the live sockets. */
  async function run<T extends RequestType>(uid: string, request: RequestOf<T>, read: () => StateOf<T>): Promise<AnswerOf<T>> {
    const { answer, changed } = await commit.run(() => apply(uid, request, read()));
    if (changed) events.emit('recordChanged', uid);
    return answer;
  }

  function settleOne(id: string, to: SettleTo, note: string | null, reference: string | null, operator: string) {
    const order = (q.order.get(id) as OrderRow | undefined) ?? null;
    const owner = order?.uid ?? '';
    const { answer, changed } = apply(owner, { type: 'settle', order: id, to, note, reference, operator }, { order, record: order ? get(order.uid) : null });
    return { answer, changed, owner, before: order };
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
    createIfAbsent(uid: string, init: Pick<RecordRow, 'p'>): boolean {
      const created = db
        .transaction(() => apply(uid, { type: 'create', p: init.p }, { exists: get(uid) !== null }).answer)
        .immediate();
      if (created) events.emit('recordChanged', uid);
      return created;
    },

    /** A watched video, a completed survey or a spin, paid as the rules say; throws Refused otherwise. */
    async award(uid: string, action: AwardAction, key: string, day: string): Promise<Exclude<AwardAnswer, { kind: 'refused' }>> {
      return refuse(await run(uid, { type: 'award', action, key, day }, () => account(uid, day, key)));
    },

    /** A single-use grant for one video or survey of this account on the device's day. */
    issueGrant(uid: string, action: GrantedReward, day: string): Promise<{ grant: string; expires: number }> {
      return run(uid, { type: 'grant', action, day }, () => account(uid));
    },

    /**
     * A network's verified callback: spends the grant and pays its own account and day, never what
     * the callback names, in one transaction. A grant spent, expired, unknown or of another account
     * or reward pays nothing.
     */
    async creditGrant(grantId: string, reward: GrantedReward, claimedUid: string | null, txId: string): Promise<GrantCredit> {
      const { answer, changed } = await commit.run(() => {
        const grant = (q.grant.get(grantId) as StoredGrant | undefined) ?? null;
        const state = {
          grant,
          txSeen: q.txSeen.get(txId) !== undefined,
          account: grant ? account(grant.uid, grant.day, grantId) : null,
        };
        return apply(grant?.uid ?? '', { type: 'credit', grant: grantId, reward, claimedUid, txId }, state);
      });
      if (changed && answer.uid) events.emit('recordChanged', answer.uid);
      return answer;
    },

    /**
     * Spends a ticket on a card and draws its hidden value; the reveal credits it. A card closed
     * before its reveal was paid for, so it comes back first, as it was, and spends nothing.
     */
    async startScratch(uid: string, key: string, day: string): Promise<Exclude<ScratchAnswer, { kind: 'refused' }>> {
      return refuse(
        await run(uid, { type: 'scratch', key, day }, () => ({ ...account(uid, day, key), kept: (q.keptCard.get(uid) as { id: string; value: number } | undefined) ?? null })),
      );
    },

    /** Credits a card's value the first time; every later ask answers the same balance. */
    async revealScratch(uid: string, card: string): Promise<Exclude<AwardAnswer, { kind: 'refused' }>> {
      return refuse(
        await run(uid, { type: 'reveal', card }, () => {
          const row = q.card.get(card, uid) as { value: number; revealed: number; balance: number | null } | undefined;
          return { ...account(uid), card: row ? { value: row.value, revealed: row.revealed === 1, balance: row.balance } : null };
        }),
      );
    },

    /**
     * The tier rule, the debit, the order and its ledger row in one transaction. An order that shares
     * its payout number, device or network with other accounts, or comes from a new account, is held
     * for the operator with its reasons instead of going to the payment run.
     */
    withdraw(uid: string, tier: TierId, key: string, context: OrderContext = { device: null, attested: false }): Promise<WithdrawAnswer> {
      return run(uid, { type: 'withdraw', tier, key, device: context.device, attested: context.attested }, () => withdrawState(uid, key, context.device));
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
      return { tickets: account(uid).tickets };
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
      const { answer, changed, owner, before } = await commit.run(() => settleOne(id, to, note, reference, operator));
      if (answer.result === 'not-found') throw new HttpError(404, NO_SUCH_ORDER, 'not-found');
      if (answer.result === 'already-settled') throw new HttpError(409, alreadySettledText(before!.status), 'already-settled');
      if (changed) events.emit('recordChanged', owner);
      return q.order.get(id) as OrderRow;
    },

    /** Settles many orders in one transaction: each with its audit row, each rejection with its refund row. */
    async settleMany(items: readonly { id: string; reference: string | null }[], to: SettleTo, note: string | null, operator: string): Promise<SettleOutcome[]> {
      const settled = await commit.run(() => items.map((item) => ({ id: item.id, ...settleOne(item.id, to, note, item.reference, operator) })));
      for (const s of settled) if (s.changed) events.emit('recordChanged', s.owner);
      return settled.map((s) => ({ order: s.id, result: s.answer.result }));
    },

    /** An operator's correction: a ledger row of its own, naming the operator and the reason; never below 0. */
    async adjust(uid: string, amount: number, reason: string, operator: string): Promise<{ c: number }> {
      return run(uid, { type: 'adjust', uid, amount, reason, operator }, () => ({ record: get(uid) }));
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
