// The economy's write transactions: each reads the state its request needs, hands it to the step,
// and writes what the step answers, all in the transaction it runs in. The writer thread runs them
// in its group commit; the request's moment comes with it from the thread that took the request.
import { randomBytes, randomInt } from 'node:crypto';
import type { AwardAction } from '../../src/economy/answers';
import type { GrantedReward, StoredGrant } from '../../src/economy/grants';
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
import type { TierId } from '../../src/economy/tiers';
import { createAudit } from '../console/audit';
import type { Db } from '../infra/db';
import { HttpError } from '../infra/errors';
import type { OrderContext, OrderRow, RiskSettings, SettleTo } from './store';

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

/**
 * Gives a refusal of the step its HTTP form: 'below-zero' becomes a 409 with that code,
 * 'bad-amount' a 400 without one. Other errors pass unchanged, so a failed write keeps the code it
 * was thrown with.
 */
function asHttp<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (!(e instanceof EconomyFault)) throw e;
    const f = FAULTS[e.code];
    throw new HttpError(f.status, e.message, f.code);
  }
}

// Letters and digits only: an id is copied by hand from lists and CSV files, where a leading "-"
// would be taken for a formula.
const newId = () => randomBytes(16).toString('hex');

/** A write's answer, and the accounts whose record it changed (their live sockets are told). */
export interface Written<A> {
  readonly answer: A;
  /**
   * Empty when the writes left the record as it was, so that no socket is told for nothing.
   */
  readonly changed: readonly string[];
}

/**
 * One row of the `account` query. Without a record the columns taken from `u` are null despite
 * their types, so `hasRecord` has to be checked before they are read.
 */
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

export type EconomyWrites = ReturnType<typeof createWrites>;
/** The transactions a writer runs, each called with the request's moment first. */
export type WriteOps = EconomyWrites['ops'];
/**
 * The name crosses to the writer thread as a plain string and is looked up in `ops` there.
 */
export type WriteOp = keyof WriteOps;

/**
 * Prepares the statements once for this connection and returns the operations over them. None of
 * these opens a transaction: the caller must run each inside one, or the state read and the writes
 * made from it could come apart.
 */
export function createWrites(db: Db, risk: RiskSettings) {
  // The moment of the request being written, for its audit row.
  let at = 0;
  // Reads `at` when a row is written, not now; `apply` sets it before each persist. One shared
  // variable is enough because an operation runs from start to end without awaiting.
  const audit = createAudit(db, () => at);
  // The `account` query starts from a one-row subselect, so it yields a row even for an unknown
  // uid. A null day or key matches nothing in its join, as SQL equality with null is never true.
  // `settle` and `spendGrant` repeat the expected old state in their WHERE, so they leave a row
  // that has already moved on untouched.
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
  };

  const get = (uid: string) => (q.get.get(uid) as { c: number; p: string | null; m: number } | undefined) ?? null;

  // ---- reading the state a request needs, inside its transaction

  function account(uid: string, day: string | null = null, key: string | null = null): AccountState & { claims: { videos: number; surveys: number } } {
    // With no day given the claims read as 0, and with no key `prior` is null. A caller that needs
    // the daily counts or the replay check must therefore pass them.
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

  // The statement must name its count `n`. A COUNT without grouping returns a row even when
  // nothing matches, so the result needs no null check.
  const count = (stmt: { get(...args: unknown[]): unknown }, ...args: unknown[]) => (stmt.get(...args) as { n: number }).n;

  function withdrawState(uid: string, key: string, device: string | null): StateOf<'withdraw'> {
    // The day is left null, so the daily claims in this state are 0 whatever the account did
    // today; the key still finds an earlier answer.
    const state = account(uid, null, key);
    const user = q.user.get(uid) as { verified: number; created: number; range: string | null } | undefined;
    // Sums only the four earning reasons in the query. With a verified row of 30 and an unverified
    // one of 20, `earned` is 50 and `verified` 30; with no rows both are 0.
    const { earned, verified } = q.earned.get(uid) as { earned: number; verified: number };
    // Undefined without a record and possibly null with one; in both cases the count below is 0
    // and no query runs. The paytm and device counts leave out this account, while the range count
    // includes it and is thus at least 1 when a range is stored.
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
    // Each part of `w` is optional and written only if the step gave it. The new record goes
    // first, so that later statements find its row. A wallet that exists already is kept as it is.
    if (w.created) {
      q.create.run(uid, w.created.c, w.created.p, w.created.m);
      q.ensureWallet.run(uid);
    }
    // Sets absolute values, not differences, which is right only while the state the step saw was
    // read in this same transaction. `p` is not touched.
    if (w.record) q.record.run(w.record.c, w.record.m, uid);
    // Compared with undefined because 0 tickets is a real value to store. Null tells the upsert to
    // keep the column: tickets 0 with no `lastDay` empties the tickets and leaves the stored day.
    // A stored day can therefore not be cleared this way.
    if (w.tickets !== undefined || w.lastDay !== undefined) q.wallet.run({ uid, tickets: w.tickets ?? null, lastDay: w.lastDay ?? null });
    // The upsert adds these to the stored counts: a day at 2 videos and 1 survey goes to 3 and 1
    // after a video claim.
    if (w.claim) q.claim.run(uid, w.claim.day, w.claim.count === 'videos' ? 1 : 0, w.claim.count === 'surveys' ? 1 : 0);
    if (w.ledger) {
      const l = w.ledger;
      // The note refers to the ledger row by its id, so it can only be written after this insert.
      const { lastInsertRowid } = q.ledger.run(uid, l.amount, l.balance, l.reason, l.key, t, l.verified ? 1 : 0);
      if (l.operator !== undefined) q.note.run(lastInsertRowid, l.operator, l.note ?? '');
    }
    // Saved in the transaction that holds the request's effects, so a repeat finds both or
    // neither. `account` parses the JSON again as `prior.result`.
    if (w.key) q.saveKey.run(uid, w.key.key, w.key.request, JSON.stringify(w.key.result), t);
    if (w.card) q.newCard.run(w.card.id, uid, w.card.value, t);
    // The balance is kept with the card, so a later reveal request gets it back from the row.
    if (w.revealed) q.revealCard.run(t, w.revealed.balance, w.revealed.id);
    if (w.device) q.seenDevice.run(w.device, uid, t, t);
    if (w.order) {
      const o = w.order;
      // Without a hold the column is SQL NULL, not the JSON text "null".
      q.newOrder.run(o.id, uid, o.tier, o.coins, o.rupees, o.paytm, o.status, t, t, o.device, JSON.stringify(o.risk), o.hold ? JSON.stringify(o.hold) : null);
    }
    if (w.settled) {
      const s = w.settled;
      // `from` must still be the stored status for the update to take effect.
      q.settle.run(s.to, s.note, s.reference, s.operator, t, s.id, s.from);
    }
    if (w.grant) q.newGrant.run(w.grant.id, uid, w.grant.action, w.grant.day, t, w.grant.expires);
    // Takes effect only while the grant has no transaction id, so the first one stays.
    if (w.spent) q.spendGrant.run(w.spent.tx, t, w.spent.id);
    if (w.audit) audit.write(w.audit.operator, w.audit.action, w.audit.target, w.audit.before, w.audit.after);
  }

  // The step gets its time, ids and random numbers from here, so the time it works with is the
  // request's own and not the moment the batch runs.
  const env = (t: number): StepEnv => ({
    now: t,
    // Both forms are 32 characters long: 24 bytes in base64url, or 16 bytes in hex. A grant id may
    // contain "-" or "_", which the other ids avoid.
    newId: (kind) => (kind === 'grant' ? randomBytes(24).toString('base64url') : newId()),
    // The bound itself is excluded: 1001 gives 0 to 1000.
    randomBelow: (bound) => randomInt(bound),
    holds: risk.holds,
    grantMinutes: risk.grantMinutes,
  });

  /** Inside a transaction: the step on `state` at `t`, its writes made for `uid`. */
  function apply<T extends RequestType>(t: number, uid: string, request: RequestOf<T>, state: StateOf<T>): Written<AnswerOf<T>> {
    // The step decides before anything is written, so a refusal thrown here leaves nothing of this
    // request to undo.
    const { answer, writes } = asHttp(() => step(request, state, env(t)));
    at = t;
    persist(uid, writes, t);
    return { answer, changed: changesRecord(writes) ? [uid] : [] };
  }

  // Settles one order for its owner, who is found through the order itself since the operator's
  // request names no account. An unknown order goes to the step as null, with a null record.
  function settleOne(t: number, id: string, to: SettleTo, note: string | null, reference: string | null, operator: string) {
    const order = (q.order.get(id) as OrderRow | undefined) ?? null;
    const owner = order?.uid ?? '';
    const written = apply(t, owner, { type: 'settle', order: id, to, note, reference, operator }, { order, record: order ? get(order.uid) : null });
    // Taken from the row read before the update, so it is the status the order had until now.
    return { ...written, before: order?.status ?? null };
  }

  return {
    account,
    get,
    /** Remembers a device the account used (at sign-up and with each order). */
    seenDevice: (t: number, uid: string, device: string) => void q.seenDevice.run(device, uid, t, t),
    apply,
    ops: {
      create: (t: number, uid: string, p: string | null) => apply(t, uid, { type: 'create', p }, { exists: get(uid) !== null }),
      award: (t: number, uid: string, action: AwardAction, key: string, day: string) => apply(t, uid, { type: 'award', action, key, day }, account(uid, day, key)),
      grant: (t: number, uid: string, action: GrantedReward, day: string) => apply(t, uid, { type: 'grant', action, day }, account(uid)),
      // The account state is built from the uid and day stored in the grant, with the grant's id
      // as the idempotency key. `claimedUid` goes to the step only as part of the request.
      credit: (t: number, grantId: string, reward: GrantedReward, claimedUid: string | null, txId: string) => {
        const grant = (q.grant.get(grantId) as StoredGrant | undefined) ?? null;
        const state = { grant, txSeen: q.txSeen.get(txId) !== undefined, account: grant ? account(grant.uid, grant.day, grantId) : null };
        const { answer, changed } = apply(t, grant?.uid ?? '', { type: 'credit', grant: grantId, reward, claimedUid, txId }, state);
        // The step pays the grant's own account, never the one the callback names.
        return { answer, changed: changed.length > 0 && answer.uid ? [answer.uid] : [] };
      },
      // Adds the account's oldest unrevealed card to the state, or null if it has none; cards
      // created at the same moment are ordered by rowid.
      scratch: (t: number, uid: string, key: string, day: string) =>
        apply(t, uid, { type: 'scratch', key, day }, { ...account(uid, day, key), kept: (q.keptCard.get(uid) as { id: string; value: number } | undefined) ?? null }),
      reveal: (t: number, uid: string, card: string) => {
        // Looked up by card and account together, so another account's card reads the same as one
        // that does not exist.
        const row = q.card.get(card, uid) as { value: number; revealed: number; balance: number | null } | undefined;
        return apply(t, uid, { type: 'reveal', card }, { ...account(uid), card: row ? { value: row.value, revealed: row.revealed === 1, balance: row.balance } : null });
      },
      // The same device goes into the request and into the count of other accounts seen on it;
      // without a device that count is 0.
      withdraw: (t: number, uid: string, tier: TierId, key: string, context: OrderContext) =>
        apply(t, uid, { type: 'withdraw', tier, key, device: context.device, attested: context.attested }, withdrawState(uid, key, context.device)),
      settle: settleOne,
      // Settles the items in order within one transaction, so each sees what the ones before it
      // wrote: an id listed twice is read the second time with its new status. A thrown refusal
      // ends the loop and fails the whole call, with no partial list. `changed` can name an
      // account twice if two of its orders were settled.
      settleMany: (t: number, items: readonly { id: string; reference: string | null }[], to: SettleTo, note: string | null, operator: string) => {
        const settled = items.map((item) => ({ id: item.id, ...settleOne(t, item.id, to, note, item.reference, operator) }));
        return { answer: settled.map((s) => ({ order: s.id, result: s.answer.result })), changed: settled.flatMap((s) => s.changed) };
      },
      // Reads the record alone, without wallet, claims or an idempotency key, so the state gives
      // the step nothing by which to recognise a repeated adjustment.
      adjust: (t: number, uid: string, amount: number, reason: string, operator: string) => apply(t, uid, { type: 'adjust', uid, amount, reason, operator }, { record: get(uid) }),
    },
  };
}
