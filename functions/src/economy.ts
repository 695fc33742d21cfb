// The economy on Cloud Firestore, run by the functions with admin rights: the same rules as the
// embedded backend (src/rewards/), one transaction per request.
//
// Layout, all under the user's record "u/{uid}" {c, p, m}:
//   economy/state   {tickets, lastDay, videos, surveys, seq, rateFrom, rateCount}  (server only)
//   ledger/{seq}    {id, amount, balance, reason, key, at}                          (owner reads)
//   orders/{id}     {id, uid, tier, coins, rupees, paytm, status, created, updated} (owner reads)
//   cards/{id}      {value, revealed, result, at}                                   (server only)
//   ops/{key}       {request, result, at, expires}                                  (server only)
import { randomInt } from 'node:crypto';
import { Timestamp, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { START_COINS, START_REQUESTED_CASH } from '../../src/rewards/amounts';
import { canSettle, decideAward, drawScratchValue, type EarnAction, type LedgerReason, type OrderStatus, type RefusalCode } from '../../src/rewards/economy';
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

/** Award requests one account may make per window; a person tapping through the tasks makes a few. */
export const RATE_LIMIT = { requests: 30, windowMs: 60_000 } as const;
/** Applied request keys are kept this long (a TTL policy on "expires" deletes them); retries come within seconds. */
export const KEY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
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
  | { kind: 'unusable' };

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
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
export const KEY = /^[A-Za-z0-9_-]{16,64}$/;

export function checkId(what: string, value: unknown): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new EconomyError('invalid-argument', `unusable ${what}`);
  return value;
}

function checkKey(value: unknown): string {
  if (typeof value !== 'string' || !KEY.test(value)) throw new EconomyError('invalid-argument', 'unusable request key');
  return value;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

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
}

export type Economy = ReturnType<typeof createEconomy>;

export function createEconomy(db: Firestore, options: EconomyOptions = {}) {
  const now = options.now ?? Date.now;
  const randomBelow = options.randomBelow ?? ((bound: number) => randomInt(bound));
  const queued = accountQueues();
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
      return {
        opening: false,
        state: {
          tickets: isInt(d.tickets) ? d.tickets : 0,
          lastDay: typeof d.lastDay === 'string' ? d.lastDay : null,
          videos: isInt(d.videos) ? d.videos : 0,
          surveys: isInt(d.surveys) ? d.surveys : 0,
          seq: isInt(d.seq) ? d.seq : 0,
          rateFrom: isInt(d.rateFrom) ? d.rateFrom : 0,
          rateCount: isInt(d.rateCount) ? d.rateCount : 0,
        },
      };
    }
    return { opening: true, state: { tickets: 0, lastDay: null, videos: 0, surveys: 0, seq: c === 0 ? 0 : 1, rateFrom: 0, rateCount: 0 } };
  }

  function writeOpening(tx: Transaction, r: ReturnType<typeof refs>, c: number, at: number) {
    if (c !== 0) tx.create(r.ledger(1), { id: 1, amount: c, balance: c, reason: 'opening', key: null, at });
  }

  function addRow(tx: Transaction, r: ReturnType<typeof refs>, state: State, row: { amount: number; balance: number; reason: LedgerReason; key: string | null; at: number }) {
    state.seq += 1;
    tx.create(r.ledger(state.seq), { id: state.seq, ...row });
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

  /** Counts the request against the account's rate limit, or refuses it. */
  function countRequest(state: State, at: number) {
    if (at - state.rateFrom >= RATE_LIMIT.windowMs || at < state.rateFrom) {
      state.rateFrom = at;
      state.rateCount = 0;
    }
    if (state.rateCount >= RATE_LIMIT.requests) throw new EconomyError('resource-exhausted', TOO_MANY);
    state.rateCount += 1;
  }

  async function readRecord(tx: Transaction, r: ReturnType<typeof refs>) {
    const snap = await tx.get(r.u);
    const d = snap.data();
    if (!snap.exists || !d || !isInt(d.c) || !isInt(d.m)) return null;
    return { c: d.c, m: d.m, p: typeof d.p === 'string' ? d.p : null };
  }

  /** Videos, surveys, spins and scratch starts: decide with the shared rule, then write it all together. */
  function earn(uid: string, action: EarnAction, key: string, day: unknown, callback?: string): Promise<AwardResult | ScratchResult | { kind: 'duplicate' }> {
    const r = refs(uid);
    const op = r.op(key);
    const request = JSON.stringify([action, day]);
    const seen = callback === undefined ? null : db.collection('callbacks').doc(checkId('callback', callback));
    return transact(uid, async (tx): Promise<AwardResult | ScratchResult | { kind: 'duplicate' }> => {
      // A network's transaction id is applied once, whichever request key it names.
      if (seen) {
        const before = await tx.get(seen);
        if (before.exists) return { kind: 'duplicate' } as const;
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
          addRow(tx, r, state, { amount: decision.coins, balance: c, reason: action, key, at });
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
      if (seen) tx.create(seen, { uid, key, result, at });
      return result;
    });
  }

  return {
    /** The record with its start values and the sign-up row, unless one exists; true when it made one. */
    createRecord(uid: string, p: string | null): Promise<boolean> {
      if (p !== null && (typeof p !== 'string' || p.length > 64)) throw new EconomyError('invalid-argument', 'unusable PayTM number');
      const r = refs(uid);
      return transact(uid, async (tx) => {
        if ((await tx.get(r.u)).exists) return false;
        const at = now();
        tx.create(r.u, { c: START_COINS, p, m: START_REQUESTED_CASH });
        const state: State = { tickets: 0, lastDay: null, videos: 0, surveys: 0, seq: 0, rateFrom: 0, rateCount: 0 };
        addRow(tx, r, state, { amount: START_COINS, balance: START_COINS, reason: 'signup', key: null, at });
        tx.set(r.state, state);
        return true;
      });
    },

    award: (uid: string, action: 'video' | 'survey' | 'spin', key: string, day: unknown) => earn(uid, action, key, day) as Promise<AwardResult>,

    /** An award a network confirmed by a verified callback; `callback` names its transaction, applied once. */
    awardVerified: (uid: string, action: 'video' | 'survey', key: string, day: unknown, callback: string) =>
      earn(uid, action, key, day, callback) as Promise<AwardResult | { kind: 'duplicate' }>,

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

    withdraw(uid: string, tierId: number, key: string): Promise<WithdrawResult> {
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
        } else {
          if (opening) writeOpening(tx, r, record.c, at);
          const orderRef = r.u.collection('orders').doc();
          const order: OrderDoc = { id: orderRef.id, uid, tier: tier.id, coins: tier.coins, rupees: tier.rupees, paytm: record.p, status: 'requested', created: at, updated: at };
          tx.create(orderRef, order);
          addRow(tx, r, state, { amount: -tier.coins, balance: decision.c, reason: 'order', key, at });
          tx.update(r.u, { c: decision.c, m: decision.m });
          tx.set(r.state, state);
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
    settleOrder(uid: string, orderId: string, to: OrderStatus): Promise<OrderDoc> {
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
            tx.update(r.u, { c, m: record.m - order.rupees });
            tx.set(r.state, state);
          }
        }
        const settled: OrderDoc = { ...order, status: to, updated: at };
        tx.update(orderRef, { status: to, updated: at });
        return settled;
      });
    },

    /** Open orders of every account, oldest first, for the payment run. */
    async openOrders(limit = 500): Promise<OrderDoc[]> {
      const snap = await db.collectionGroup('orders').where('status', '==', 'requested').orderBy('created').limit(limit).get();
      return snap.docs.map((d) => d.data() as OrderDoc);
    },

    /**
     * Deletes the account's record and everything under it. What a payout still owes is kept,
     * without the user id: its open orders and the account's ledger rows (without request keys),
     * under "retained/{random id}", which no client can read.
     */
    async deleteAccount(uid: string): Promise<{ retained: string | null }> {
      const u = user(uid);
      const open = await u.collection('orders').where('status', '==', 'requested').get();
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
