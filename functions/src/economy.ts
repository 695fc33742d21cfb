// The economy on Cloud Firestore, run by the functions with admin rights: the same rules as the
// embedded backend (src/rewards/), one transaction per request.
//
// Layout, under the user's record "u/{uid}" {c, p, m}:
//   economy/state   {tickets, lastDay, videos, surveys, seq, rate…, earned, verifiedEarned} (server only)
//   ledger/{seq}    {id, amount, balance, reason, key, at, verified}                       (owner reads)
//   orders/{id}     {id, uid, tier, coins, rupees, paytm, status, created, updated,
//                    device, risk, hold}                                                    (owner reads)
//   cards/{id}      {value, revealed, result, at}                                          (server only)
//   ops/{key}       {request, result, at, expires}                                         (server only)
// and, at the top level, all server only:
//   grants/{id}     {uid, action, day, created, expires, tx}   a reward grant and what spent it
//   callbacks/{tx}  {uid, key, result, at}                     a network transaction already applied
//   accounts/{uid}  {created, range}                           where the account signed up from
//   ranges/{range}  {accounts, hour, inHour, day, inDay}       sign-ups of one address range
//   devices/{id}    {uids}                                     accounts seen on one device
//   payees/{number} {uids}                                     accounts whose orders went to one number
import { randomInt } from 'node:crypto';
import { Timestamp, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { randomBytes } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { START_COINS, START_REQUESTED_CASH } from '../../src/rewards/amounts';
import { canSettle, decideAward, drawScratchValue, OPEN_ORDER_STATUSES, type EarnAction, type LedgerReason, type OrderStatus, type RefusalCode } from '../../src/rewards/economy';
import { checkGrant, DEFAULT_GRANT_MINUTES, type GrantedReward, type GrantRefusal, type StoredGrant } from '../../src/rewards/grants';
import { isPaytmNumber } from '../../src/rewards/payout';
import {
  DEFAULT_HOLD_LIMITS,
  DEFAULT_SIGN_UP_LIMITS,
  holdReasons,
  TOO_MANY_SIGN_UPS,
  verifiedShareOf,
  type HoldLimits,
  type HoldReason,
  type RiskSignals,
  type SignUpLimits,
} from '../../src/rewards/risk';
import { decideWithdrawal, tierById, type TierId } from '../../src/rewards/tiers';

/** A request the rules turn away before any write; the callable layer maps `code` to its error codes. */
export class EconomyError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'already-exists' | 'resource-exhausted' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

export const KEY_REUSED = 'This request key was already used for a different request.';
export const TOO_MANY = 'Too many requests. Please wait a minute and try again.';

/** Earning requests one account may make a minute and a day; a person tapping through the tasks makes a few. */
export const RATE_LIMIT = { requests: 30, windowMs: 60_000, perDay: 300 } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Applied request keys are kept this long (a TTL policy on "expires" deletes them), as on the
 * embedded backend: retries come within seconds, and a request whose day has passed is refused anyway.
 */
export const KEY_RETENTION_MS = 7 * DAY_MS;
/**
 * Attempts of one transaction. One account's requests are queued in each instance (below), so
 * only requests served by different instances at the same moment can collide; with the rate
 * limit that is a handful, far below what this many attempts absorb (docs/firebase.md).
 */
export const MAX_ATTEMPTS = 40;

export type AwardResult =
  | { kind: 'accepted'; c: number; tickets: number }
  | { kind: 'refused'; code: RefusalCode; message: string; tickets: number }
  | { kind: 'unusable' };

export type ScratchResult =
  | { kind: 'started'; card: string; value: number; tickets: number; kept?: true }
  | { kind: 'refused'; code: RefusalCode; message: string; tickets: number }
  | { kind: 'unusable' };

export type WithdrawResult =
  | { kind: 'accepted'; c: number; m: number; order: string }
  | { kind: 'tooFew' }
  | { kind: 'tooMany' }
  | { kind: 'noPaytm' }
  | { kind: 'unverified' }
  | { kind: 'unusable' };

/** What a withdrawal knows of the caller beyond the request: from the ID token and App Check. */
export interface OrderContext {
  readonly emailVerified: boolean;
  readonly attested: boolean;
  readonly device: string | null;
  /** When the Auth account was made (ms); null when unknown. */
  readonly accountCreated: number | null;
}

/** How a network's callback for a grant ended. */
export type GrantOutcome = 'accepted' | 'refused' | 'unusable' | 'duplicate' | GrantRefusal;

export interface OrderDoc {
  id: string;
  uid: string;
  tier: TierId;
  coins: number;
  rupees: number;
  paytm: string | null;
  status: OrderStatus;
  created: number;
  updated: number;
  device?: string | null;
  risk?: RiskSignals | null;
  hold?: HoldReason[] | null;
}

interface State {
  tickets: number;
  lastDay: string | null;
  videos: number;
  surveys: number;
  /** The id of the account's latest ledger row. */
  seq: number;
  rateFrom: number;
  rateCount: number;
  /** The UTC day number of the day window, and the requests in it. */
  rateDay: number;
  rateDayCount: number;
  /** Coins earned from rewards, and the part of them the networks confirmed. */
  earned: number;
  verifiedEarned: number;
}

const FRESH_STATE: State = { tickets: 0, lastDay: null, videos: 0, surveys: 0, seq: 0, rateFrom: 0, rateCount: 0, rateDay: 0, rateDayCount: 0, earned: 0, verifiedEarned: 0 };
const EARNED_REASONS: readonly string[] = ['video', 'survey', 'spin', 'scratch'];

const ID = /^[A-Za-z0-9_-]{1,128}$/;
export const KEY = /^[A-Za-z0-9_-]{16,64}$/;

export function checkId(what: string, value: unknown): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new EconomyError('invalid-argument', `unusable ${what}`);
  return value;
}

function checkGrantId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(value)) throw new EconomyError('invalid-argument', 'unusable grant');
  return value;
}

function checkKey(value: unknown): string {
  if (typeof value !== 'string' || !KEY.test(value)) throw new EconomyError('invalid-argument', 'unusable request key');
  return value;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/** A stored grant as the shared check reads it; null when the document does not fit. */
function storedGrant(d: Record<string, unknown> | undefined): StoredGrant | null {
  if (!d || typeof d.uid !== 'string' || (d.action !== 'video' && d.action !== 'survey') || typeof d.day !== 'string' || !isInt(d.expires)) return null;
  return { uid: d.uid, action: d.action, day: d.day, expires: d.expires, tx: typeof d.tx === 'string' ? d.tx : null };
}

/** An address range as a document id: no slash. */
export const rangeDocId = (range: string) => range.replace(/\//g, '_');

/** Runs one account's requests of this instance one after another, so they never race each other. */
function accountQueues() {
  const queues = new Map<string, Promise<unknown>>();
  return function inTurn<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(uid) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    queues.set(uid, tail);
    void tail.then(() => {
      if (queues.get(uid) === tail) queues.delete(uid);
    });
    return run;
  };
}

export interface EconomyOptions {
  readonly now?: () => number;
  /** Uniform integers 0 … bound − 1; a cryptographic generator unless a test hands in its own. */
  readonly randomBelow?: (bound: number) => number;
  /** Counts transaction attempts, for the contention benchmark. */
  readonly onAttempt?: () => void;
  /** Attempts of one transaction before it gives up. */
  readonly maxAttempts?: number;
  /** Queue one account's requests in this instance (the default); off only to measure without it. */
  readonly queue?: boolean;
  readonly holds?: HoldLimits;
  readonly signUps?: SignUpLimits;
  readonly grantMinutes?: number;
  /** Earning requests a minute and a day. */
  readonly rateLimit?: { readonly perMinute: number; readonly perDay: number };
}

export type Economy = ReturnType<typeof createEconomy>;

export function createEconomy(db: Firestore, options: EconomyOptions = {}) {
  const now = options.now ?? Date.now;
  const randomBelow = options.randomBelow ?? ((bound: number) => randomInt(bound));
  const queued = accountQueues();
  const holds = options.holds ?? DEFAULT_HOLD_LIMITS;
  const signUps = options.signUps ?? DEFAULT_SIGN_UP_LIMITS;
  const grantMs = (options.grantMinutes ?? DEFAULT_GRANT_MINUTES) * 60_000;
  const perMinute = options.rateLimit?.perMinute ?? RATE_LIMIT.requests;
  const perDay = options.rateLimit?.perDay ?? RATE_LIMIT.perDay;
  const grantRef = (id: string) => db.collection('grants').doc(checkGrantId(id));
  const inTurn = options.queue === false ? <T,>(_uid: string, work: () => Promise<T>) => work() : queued;

  const user = (uid: string) => db.collection('u').doc(checkId('user id', uid));
  const refs = (uid: string) => {
    const u = user(uid);
    return {
      u,
      state: u.collection('economy').doc('state'),
      ledger: (seq: number) => u.collection('ledger').doc(String(seq).padStart(10, '0')),
      op: (key: string) => u.collection('ops').doc(checkKey(key)),
      card: (id: string) => u.collection('cards').doc(checkId('card', id)),
      order: (id: string) => u.collection('orders').doc(checkId('order', id)),
    };
  };

  function transact<T>(uid: string, body: (tx: Transaction) => Promise<T>): Promise<T> {
    return inTurn(uid, () =>
      db.runTransaction(
        (tx) => {
          options.onAttempt?.();
          return body(tx);
        },
        { maxAttempts: options.maxAttempts ?? MAX_ATTEMPTS },
      ),
    );
  }

  /**
   * The economy state of an account. A record without one predates the server's economy: its
   * balance opens the ledger as one "opening" row, written with the first request.
   */
  async function readState(tx: Transaction, r: ReturnType<typeof refs>, c: number): Promise<{ state: State; opening: boolean }> {
    const snap = await tx.get(r.state);
    if (snap.exists) {
      const d = snap.data() ?? {};
      const n = (v: unknown) => (isInt(v) ? v : 0);
      return {
        opening: false,
        state: {
          tickets: n(d.tickets),
          lastDay: typeof d.lastDay === 'string' ? d.lastDay : null,
          videos: n(d.videos),
          surveys: n(d.surveys),
          seq: n(d.seq),
          rateFrom: n(d.rateFrom),
          rateCount: n(d.rateCount),
          rateDay: n(d.rateDay),
          rateDayCount: n(d.rateDayCount),
          earned: n(d.earned),
          verifiedEarned: n(d.verifiedEarned),
        },
      };
    }
    return { opening: true, state: { ...FRESH_STATE, seq: c === 0 ? 0 : 1 } };
  }

  function writeOpening(tx: Transaction, r: ReturnType<typeof refs>, c: number, at: number) {
    if (c !== 0) tx.create(r.ledger(1), { id: 1, amount: c, balance: c, reason: 'opening', key: null, at });
  }

  function addRow(tx: Transaction, r: ReturnType<typeof refs>, state: State, row: { amount: number; balance: number; reason: LedgerReason; key: string | null; at: number }, verified = false) {
    state.seq += 1;
    tx.create(r.ledger(state.seq), { id: state.seq, ...row, verified });
    if (EARNED_REASONS.includes(row.reason)) {
      state.earned += row.amount;
      if (verified) state.verifiedEarned += row.amount;
    }
  }

  /** A repeat of an applied key answers its first result; a key reused for another request is refused. */
  async function prior<T>(tx: Transaction, op: DocumentReference, request: string): Promise<T | undefined> {
    const snap = await tx.get(op);
    if (!snap.exists) return undefined;
    const d = snap.data() ?? {};
    if (d.request !== request) throw new EconomyError('already-exists', KEY_REUSED);
    return d.result as T;
  }

  const saveOp = (tx: Transaction, op: DocumentReference, request: string, result: unknown, at: number) =>
    tx.create(op, { request, result, at, expires: Timestamp.fromMillis(at + KEY_RETENTION_MS) });

  /** Counts the request against the account's limits of a minute and of a day, or refuses it. */
  function countRequest(state: State, at: number) {
    if (at - state.rateFrom >= RATE_LIMIT.windowMs || at < state.rateFrom) {
      state.rateFrom = at;
      state.rateCount = 0;
    }
    const today = Math.floor(at / DAY_MS);
    if (state.rateDay !== today) {
      state.rateDay = today;
      state.rateDayCount = 0;
    }
    if (state.rateCount >= perMinute || state.rateDayCount >= perDay) throw new EconomyError('resource-exhausted', TOO_MANY);
    state.rateCount += 1;
    state.rateDayCount += 1;
  }

  async function readRecord(tx: Transaction, r: ReturnType<typeof refs>) {
    const snap = await tx.get(r.u);
    const d = snap.data();
    if (!snap.exists || !d || !isInt(d.c) || !isInt(d.m)) return null;
    return { c: d.c, m: d.m, p: typeof d.p === 'string' ? d.p : null };
  }

  /**
   * Videos, surveys, spins and scratch starts: decide with the shared rule, then write it all
   * together. With `grant`, a network's verified callback spends that grant in the same transaction:
   * its transaction applies once, whichever grant it names, and a refusal spends the grant too.
   */
  function earn(
    uid: string,
    action: EarnAction,
    key: string,
    day: unknown,
    grant?: { readonly id: string; readonly reward: GrantedReward; readonly claimedUid: string | null; readonly txId: string },
  ): Promise<AwardResult | ScratchResult | { kind: 'duplicate' } | { kind: GrantRefusal }> {
    const r = refs(uid);
    const op = r.op(key);
    const request = JSON.stringify([action, day]);
    const seen = grant ? db.collection('callbacks').doc(checkId('callback', grant.txId)) : null;
    const spent = grant ? grantRef(grant.id) : null;
    return transact(uid, async (tx): Promise<AwardResult | ScratchResult | { kind: 'duplicate' } | { kind: GrantRefusal }> => {
      if (seen && spent && grant) {
        if ((await tx.get(seen)).exists) return { kind: 'duplicate' } as const;
        const g = await tx.get(spent);
        const refusal = checkGrant(g.exists ? storedGrant(g.data()) : null, grant.reward, grant.claimedUid, grant.txId, now());
        if (refusal === 'duplicate') return { kind: 'duplicate' } as const;
        if (refusal) return { kind: refusal };
      }
      const done = await prior<AwardResult | ScratchResult>(tx, op, request);
      if (done) {
        if (seen) tx.create(seen, { uid, key, result: done, at: now() });
        return done;
      }
      const record = await readRecord(tx, r);
      if (!record) return { kind: 'unusable' };
      const at = now();
      const { state, opening } = await readState(tx, r, record.c);
      countRequest(state, at);
      // A card closed before its reveal was paid for: it comes back first and spends nothing.
      const kept = action === 'scratch' && !opening ? (await tx.get(r.u.collection('cards').where('revealed', '==', false).limit(1))).docs[0] : undefined;
      if (opening) writeOpening(tx, r, record.c, at);
      // The day's counts belong to the last claimed day; a later day starts afresh.
      const sameDay = state.lastDay === day;
      const decision = decideAward(action, { tickets: state.tickets, lastDay: state.lastDay, videos: sameDay ? state.videos : 0, surveys: sameDay ? state.surveys : 0 }, day, at);
      let result: AwardResult | ScratchResult;
      if (kept) {
        const value = kept.get('value') as unknown;
        result = { kind: 'started', card: kept.id, value: isInt(value) ? value : 0, tickets: state.tickets, kept: true };
      } else if (decision.kind === 'refused') {
        result = { kind: 'refused', code: decision.code, message: decision.message, tickets: state.tickets };
      } else {
        if (!sameDay) {
          state.videos = 0;
          state.surveys = 0;
        }
        state.lastDay = decision.day;
        if (decision.claim) state[decision.claim] += 1;
        state.tickets += decision.tickets;
        const c = record.c + decision.coins;
        if (decision.coins !== 0) {
          addRow(tx, r, state, { amount: decision.coins, balance: c, reason: action, key, at }, grant !== undefined);
          tx.update(r.u, { c });
        }
        if (action === 'scratch') {
          const card = op.id;
          const value = drawScratchValue(randomBelow);
          tx.create(r.card(card), { value, revealed: false, result: null, at });
          result = { kind: 'started', card, value, tickets: state.tickets };
        } else {
          result = { kind: 'accepted', c, tickets: state.tickets };
        }
      }
      tx.set(r.state, state);
      saveOp(tx, op, request, result, at);
      if (seen && spent && grant) {
        tx.create(seen, { uid, key, result, at });
        tx.update(spent, { tx: grant.txId, used: at });
      }
      return result;
    });
  }

  /** What the operator sees of an account when it orders, read inside the order's transaction (reads only). */
  async function readSignals(tx: Transaction, uid: string, p: string, state: State, context: OrderContext) {
    const payee = db.collection('payees').doc(p);
    const device = context.device ? db.collection('devices').doc(context.device) : null;
    const account = db.collection('accounts').doc(uid);
    const [payeeSnap, deviceSnap, accountSnap] = await Promise.all([tx.get(payee), device ? tx.get(device) : null, tx.get(account)]);
    const uidsOf = (d: Record<string, unknown> | undefined) => (Array.isArray(d?.uids) ? (d.uids as unknown[]).filter((x): x is string => typeof x === 'string') : []);
    const range = accountSnap.data()?.range;
    const rangeSnap = typeof range === 'string' ? await tx.get(db.collection('ranges').doc(rangeDocId(range))) : null;
    const created = context.accountCreated ?? (isInt(accountSnap.data()?.created) ? (accountSnap.data()?.created as number) : now());
    const deviceUids = new Set([...uidsOf(deviceSnap?.data()), ...(device ? [uid] : [])]);
    const signals: RiskSignals = {
      accountAgeHours: Math.max(0, Math.floor((now() - created) / 3_600_000)),
      emailVerified: context.emailVerified,
      attested: context.attested,
      verifiedShare: verifiedShareOf(state.verifiedEarned, state.earned),
      paytmAccounts: uidsOf(payeeSnap.data()).filter((u) => u !== uid).length,
      deviceAccounts: device ? deviceUids.size : 0,
      rangeAccounts: isInt(rangeSnap?.data()?.accounts) ? (rangeSnap?.data()?.accounts as number) : 0,
    };
    return { signals, payee, device };
  }

  /** Remembers the account on a device (sign-up and orders), outside any transaction of money. */
  const seeDevice = (device: string, uid: string) => db.collection('devices').doc(device).set({ uids: FieldValue.arrayUnion(uid) }, { merge: true });

  return {
    /**
     * The record with its start values and the sign-up row, unless one exists; true when it made one.
     * The device and the address range of the sign-up are kept for the operator's signals.
     */
    async createRecord(uid: string, p: string | null, context: { device?: string | null; range?: string | null } = {}): Promise<boolean> {
      if (p !== null && !isPaytmNumber(p)) throw new EconomyError('invalid-argument', 'unusable PayTM number');
      const r = refs(uid);
      const account = db.collection('accounts').doc(checkId('user id', uid));
      const range = context.range ?? null;
      const created = await transact(uid, async (tx) => {
        const [record, known] = await Promise.all([tx.get(r.u), tx.get(account)]);
        if (record.exists) return false;
        const at = now();
        tx.create(r.u, { c: START_COINS, p, m: START_REQUESTED_CASH });
        const state: State = { ...FRESH_STATE };
        addRow(tx, r, state, { amount: START_COINS, balance: START_COINS, reason: 'signup', key: null, at });
        tx.set(r.state, state);
        if (!known.exists) {
          tx.set(account, { created: at, range });
          if (range) tx.set(db.collection('ranges').doc(rangeDocId(range)), { accounts: FieldValue.increment(1) }, { merge: true });
        }
        return true;
      });
      if (context.device) await seeDevice(context.device, uid);
      return created;
    },

    /**
     * The sign-up limit of an address range, counted when an account is made (the Auth blocking
     * function): refuses past the hour's or the day's sign-ups.
     */
    async admitSignUp(range: string | null): Promise<void> {
      if (range === null) return;
      const ref = db.collection('ranges').doc(rangeDocId(range));
      await db.runTransaction(async (tx) => {
        const d = (await tx.get(ref)).data() ?? {};
        const at = now();
        const hour = Math.floor(at / 3_600_000);
        const day = Math.floor(at / DAY_MS);
        const inHour = d.hour === hour && isInt(d.inHour) ? d.inHour : 0;
        const inDay = d.day === day && isInt(d.inDay) ? d.inDay : 0;
        if (inHour >= signUps.perRangeHour || inDay >= signUps.perRangeDay) throw new EconomyError('resource-exhausted', TOO_MANY_SIGN_UPS);
        tx.set(ref, { hour, inHour: inHour + 1, day, inDay: inDay + 1 }, { merge: true });
      });
    },

    award: (uid: string, action: 'video' | 'survey' | 'spin', key: string, day: unknown) => earn(uid, action, key, day) as Promise<AwardResult>,

    /** A single-use grant for one video or survey of this account on the device's day. */
    issueGrant(uid: string, action: GrantedReward, day: string): Promise<{ grant: string; expires: number }> {
      const r = refs(uid);
      const id = randomBytes(24).toString('base64url');
      return transact(uid, async (tx) => {
        const record = await readRecord(tx, r);
        const at = now();
        const { state } = await readState(tx, r, record?.c ?? 0);
        countRequest(state, at);
        if (record) tx.set(r.state, state, { merge: true });
        const expires = at + grantMs;
        tx.create(grantRef(id), { uid, action, day, created: at, expires, tx: null, used: null });
        return { grant: id, expires };
      });
    },

    /**
     * A network's verified callback: spends the grant and pays its own account and day, never what
     * the callback names, once per network transaction.
     */
    async creditGrant(grantId: string, reward: GrantedReward, claimedUid: string | null, txId: string): Promise<{ outcome: GrantOutcome; uid: string | null; answer: AwardResult | null }> {
      const snap = await grantRef(grantId).get();
      const stored = snap.exists ? storedGrant(snap.data()) : null;
      if (!stored) return { outcome: 'unknown-grant', uid: null, answer: null };
      const result = await earn(stored.uid, reward, grantId, stored.day, { id: grantId, reward, claimedUid, txId });
      const outcome: GrantOutcome = result.kind === 'started' ? 'unusable' : result.kind;
      return { outcome, uid: stored.uid, answer: result.kind === 'accepted' || result.kind === 'refused' ? (result as AwardResult) : null };
    },

    /** Spends a ticket on a card and draws its value (the card is named by the request key), unless an unrevealed card comes back. */
    startScratch: (uid: string, key: string, day: unknown) => earn(uid, 'scratch', key, day) as Promise<ScratchResult>,

    /** Credits a started card's value once; every later reveal answers the first one's result. */
    revealScratch(uid: string, cardId: string): Promise<AwardResult> {
      const r = refs(uid);
      const cardRef = r.card(cardId);
      return transact(uid, async (tx) => {
        const card = await tx.get(cardRef);
        if (!card.exists) throw new EconomyError('not-found', 'There is no such scratch card.');
        const d = card.data() ?? {};
        if (d.revealed === true) return d.result as AwardResult;
        const record = await readRecord(tx, r);
        if (!record) return { kind: 'unusable' };
        const value = isInt(d.value) ? d.value : 0;
        const at = now();
        const { state, opening } = await readState(tx, r, record.c);
        // A reveal is an earning request as on the embedded backend, and counts the same.
        countRequest(state, at);
        if (opening) writeOpening(tx, r, record.c, at);
        const c = record.c + value;
        if (value !== 0) {
          addRow(tx, r, state, { amount: value, balance: c, reason: 'scratch', key: cardId, at });
          tx.update(r.u, { c });
        }
        tx.set(r.state, state);
        const result: AwardResult = { kind: 'accepted', c, tickets: state.tickets };
        tx.update(cardRef, { revealed: true, result });
        return result;
      });
    },

    /**
     * The tier rule, the debit, the order and its ledger row in one transaction. An order that shares
     * its payout number, device or network with other accounts, or comes from a new account, is held
     * for the operator with its reasons instead of going to the payment run.
     */
    withdraw(uid: string, tierId: number, key: string, context: OrderContext = { emailVerified: false, attested: false, device: null, accountCreated: null }): Promise<WithdrawResult> {
      const tier = tierById(tierId);
      if (!tier) throw new EconomyError('invalid-argument', 'There is no such withdrawal tier.');
      const r = refs(uid);
      const op = r.op(key);
      const request = JSON.stringify(['withdraw', tier.id]);
      return transact(uid, async (tx) => {
        const done = await prior<WithdrawResult>(tx, op, request);
        if (done) return done;
        const record = await readRecord(tx, r);
        if (!record) return { kind: 'unusable' };
        const at = now();
        const { state, opening } = await readState(tx, r, record.c);
        const decision = decideWithdrawal(tier, record.c, record.m);
        let result: WithdrawResult;
        if (decision.kind !== 'accepted') {
          result = decision;
        } else if (!isPaytmNumber(record.p)) {
          result = { kind: 'noPaytm' };
        } else if (!context.emailVerified) {
          result = { kind: 'unverified' };
        } else {
          const { signals, payee, device } = await readSignals(tx, uid, record.p, state, context);
          const hold = holdReasons(signals, holds);
          if (opening) writeOpening(tx, r, record.c, at);
          const orderRef = r.u.collection('orders').doc();
          const order: OrderDoc = {
            id: orderRef.id,
            uid,
            tier: tier.id,
            coins: tier.coins,
            rupees: tier.rupees,
            paytm: record.p,
            status: hold.length > 0 ? 'held' : 'requested',
            created: at,
            updated: at,
            device: context.device,
            risk: signals,
            hold: hold.length > 0 ? hold : null,
          };
          tx.create(orderRef, order);
          addRow(tx, r, state, { amount: -tier.coins, balance: decision.c, reason: 'order', key, at });
          tx.update(r.u, { c: decision.c, m: decision.m });
          tx.set(r.state, state);
          tx.set(payee, { uids: FieldValue.arrayUnion(uid) }, { merge: true });
          if (device) tx.set(device, { uids: FieldValue.arrayUnion(uid) }, { merge: true });
          result = { kind: 'accepted', c: decision.c, m: decision.m, order: order.id };
        }
        saveOp(tx, op, request, result, at);
        return result;
      });
    },

    async wallet(uid: string): Promise<{ tickets: number }> {
      const snap = await refs(uid).state.get();
      const tickets = snap.data()?.tickets;
      return { tickets: isInt(tickets) ? tickets : 0 };
    },

    /**
     * The operator marks an open order paid or rejected; a rejection gives the coins and the
     * rupees back in the same transaction, with its ledger row.
     */
    settleOrder(uid: string, orderId: string, to: OrderStatus, operator?: string): Promise<OrderDoc> {
      const r = refs(uid);
      const orderRef = r.order(orderId);
      return transact(uid, async (tx) => {
        const snap = await tx.get(orderRef);
        if (!snap.exists) throw new EconomyError('not-found', 'There is no such order.');
        const order = snap.data() as OrderDoc;
        if (!canSettle(order.status, to)) throw new EconomyError('failed-precondition', `An order that is ${order.status} cannot become ${to}.`);
        const at = now();
        if (to === 'rejected') {
          const record = await readRecord(tx, r);
          if (record) {
            const { state, opening } = await readState(tx, r, record.c);
            if (opening) writeOpening(tx, r, record.c, at);
            const c = record.c + order.coins;
            addRow(tx, r, state, { amount: order.coins, balance: c, reason: 'refund', key: order.id, at });
            // As on the embedded backend: "m" never goes below 0, whatever an older record holds.
            tx.update(r.u, { c, m: Math.max(record.m - order.rupees, 0) });
            tx.set(r.state, state);
          }
        }
        const settled: OrderDoc = { ...order, status: to, updated: at };
        tx.update(orderRef, { status: to, updated: at });
        // The operator's audit row, in the settlement's transaction, as the console writes it.
        if (operator !== undefined) {
          tx.create(db.collection('audit').doc(), {
            at,
            operator,
            action: `order.${to === 'requested' ? 'released' : to}`,
            target: order.id,
            before: { status: order.status, uid: order.uid, rupees: order.rupees },
            after: { status: to },
          });
        }
        return settled;
      });
    },

    /**
     * The open orders of every account that shares the order's PayTM number or device, the order
     * itself included: what one person with many accounts would have placed. Oldest first.
     */
    async cluster(uid: string, orderId: string): Promise<OrderDoc[]> {
      const snap = await refs(uid).order(orderId).get();
      if (!snap.exists) throw new EconomyError('not-found', 'There is no such order.');
      const order = snap.data() as OrderDoc;
      const uidsIn = async (collection: string, id: string | null | undefined) => {
        if (!id) return [];
        const d = (await db.collection(collection).doc(id).get()).data();
        return Array.isArray(d?.uids) ? (d.uids as unknown[]).filter((x): x is string => typeof x === 'string') : [];
      };
      const accounts = new Set([uid, ...(await uidsIn('payees', order.paytm)), ...(await uidsIn('devices', order.device))]);
      const found: OrderDoc[] = [];
      for (const account of accounts) {
        const open = await user(account).collection('orders').where('status', 'in', [...OPEN_ORDER_STATUSES]).get();
        for (const d of open.docs) {
          const o = d.data() as OrderDoc;
          if (o.id === order.id || (order.paytm !== null && o.paytm === order.paytm) || (order.device && o.device === order.device)) found.push(o);
        }
      }
      return found.sort((a, b) => a.created - b.created);
    },

    /** Open orders (requested and held) of every account, oldest first, for the payment run and the review. */
    async openOrders(limit = 500, status: OrderStatus | 'open' = 'open'): Promise<OrderDoc[]> {
      const statuses = status === 'open' ? [...OPEN_ORDER_STATUSES] : [status];
      const snap = await db.collectionGroup('orders').where('status', 'in', statuses).orderBy('created').limit(limit).get();
      return snap.docs.map((d) => d.data() as OrderDoc);
    },

    /**
     * Deletes the account's record and everything under it. What a payout still owes is kept,
     * without the user id: its open orders and the account's ledger rows (without request keys),
     * under "retained/{random id}", which no client can read.
     */
    async deleteAccount(uid: string): Promise<{ retained: string | null }> {
      const u = user(uid);
      const open = await u.collection('orders').where('status', 'in', [...OPEN_ORDER_STATUSES]).get();
      let retained: string | null = null;
      if (!open.empty) {
        const keep = db.collection('retained').doc();
        retained = keep.id;
        const ledger = await u.collection('ledger').get();
        const batch = db.bulkWriter();
        void batch.create(keep, { at: now(), orders: open.size });
        for (const o of open.docs) void batch.create(keep.collection('orders').doc(o.id), { ...o.data(), uid: null });
        for (const row of ledger.docs) void batch.create(keep.collection('ledger').doc(row.id), { ...row.data(), key: null });
        await batch.close();
      }
      await db.recursiveDelete(u);
      // The networks' transactions named the account; they stay applied, without it.
      const seen = await db.collection('callbacks').where('uid', '==', uid).get();
      await Promise.all(seen.docs.map((d) => d.ref.update({ uid: null, key: null })));
      return { retained };
    },

    /** The sum of the ledger rows against "c", for the consistency check. */
    async ledgerHolds(uid: string): Promise<{ c: number | null; sum: number; rows: number }> {
      const u = user(uid);
      const [record, rows] = await Promise.all([u.get(), u.collection('ledger').get()]);
      const c = record.data()?.c;
      return { c: isInt(c) ? c : null, sum: rows.docs.reduce((s, d) => s + (d.data().amount as number), 0), rows: rows.size };
    },
  };
}
