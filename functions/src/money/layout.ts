// Where the economy keeps things in Cloud Firestore, and how a step's writes land there.
//
// Under the user's record "u/{uid}" {c, p, m}:
//   economy/state   {tickets, lastDay, videos, surveys, seq, rate, earned, verifiedEarned} (server only)
//   ledger/{seq}    {id, amount, balance, reason, key, at, verified, operator?, note?}     (owner reads)
//   orders/{id}     {id, uid, tier, coins, rupees, paytm, status, created, updated,
//                    device, risk, hold, note?, reference?, settledBy?}                     (owner reads)
//   cards/{id}      {value, revealed, balance, at}                                         (server only)
//   ops/{key}       {request, result, at, expires}                                         (server only)
// and, at the top level, all server only:
//   grants/{id}     {uid, action, day, created, expires, tx, used, forget}  a reward grant and what spent it
//   callbacks/{tx}  {uid, key, result, at, forget}             a network transaction already applied
//   accounts/{uid}  {created, range}                           where the account signed up from
//   ranges/{range}  {accounts, signUps}                        sign-ups of one address range
//   devices/{id}    {uids}                                     accounts seen on one device
//   payees/{number} {uids}                                     accounts whose orders went to one number
//   suspensions/{uid} {reason, operator, at}                   written by the operator console
//   audit/{id}      {at, operator, action, target, before, after}
import { FieldValue, Timestamp, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { KEY_RETENTION_MS, NO_REQUESTS, type RequestWindow } from '../../../src/economy/limits';
import { ID_PATTERN, KEY_PATTERN } from '../../../src/economy/patterns';
import type { AccountState, KeyRecord, StoredRecord, Writes } from '../../../src/economy/step';
import { EconomyError } from './errors';

export const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

export function checkId(what: string, value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw new EconomyError('invalid-argument', `unusable ${what}`);
  return value;
}

export function checkKey(value: unknown): string {
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new EconomyError('invalid-argument', 'unusable request key');
  return value;
}

/** An address range as a document id: no slash. */
export const rangeDocId = (range: string) => range.replace(/\//g, '_');

/** The server-only economy document of an account, as stored. */
export interface EconomyDoc {
  tickets: number;
  lastDay: string | null;
  /** Paid videos and surveys of `lastDay`; a later day starts afresh. */
  videos: number;
  surveys: number;
  /** The id of the account's latest ledger row. */
  seq: number;
  rate: RequestWindow;
  /** Coins earned from rewards, and the part of them the networks confirmed. */
  earned: number;
  verifiedEarned: number;
}

const FRESH: EconomyDoc = { tickets: 0, lastDay: null, videos: 0, surveys: 0, seq: 0, rate: NO_REQUESTS, earned: 0, verifiedEarned: 0 };
const EARNED_REASONS: readonly string[] = ['video', 'survey', 'spin', 'scratch'];

export function documentsOf(db: Firestore, uid: string) {
  const u = db.collection('u').doc(checkId('user id', uid));
  return {
    u,
    state: u.collection('economy').doc('state'),
    ledger: (seq: number) => u.collection('ledger').doc(String(seq).padStart(10, '0')),
    op: (key: string) => u.collection('ops').doc(checkKey(key)),
    card: (id: string) => u.collection('cards').doc(checkId('card', id)),
    order: (id: string) => u.collection('orders').doc(checkId('order', id)),
    suspension: db.collection('suspensions').doc(uid),
  };
}

export type Documents = ReturnType<typeof documentsOf>;

/** One account as a transaction read it: the step's view, and what writing needs besides. */
export interface ReadAccount {
  readonly state: AccountState;
  readonly claimsOn: (day: string) => { videos: number; surveys: number };
  readonly doc: EconomyDoc;
  /** The record predates the ledger: its balance opens the ledger as one "opening" row with the first write. */
  readonly opening: boolean;
}

function economyDoc(d: Record<string, unknown> | undefined): EconomyDoc | null {
  if (!d) return null;
  const n = (v: unknown) => (isInt(v) ? v : 0);
  const r = (d.rate ?? {}) as Record<string, unknown>;
  return {
    tickets: n(d.tickets),
    lastDay: typeof d.lastDay === 'string' ? d.lastDay : null,
    videos: n(d.videos),
    surveys: n(d.surveys),
    seq: n(d.seq),
    // Documents from before the fixed windows kept the day's count as rateDay/rateDayCount.
    rate: { minute: n(r.minute), inMinute: n(r.inMinute), day: n(r.day ?? d.rateDay), inDay: n(r.inDay ?? d.rateDayCount) },
    earned: n(d.earned),
    verifiedEarned: n(d.verifiedEarned),
  };
}

/** Reads the record, the economy document, the suspension and the key's record (when given) inside `tx`. */
export async function readAccount(tx: Transaction, docs: Documents, key: string | null = null): Promise<ReadAccount> {
  const [record, econ, suspension, op] = await Promise.all([tx.get(docs.u), tx.get(docs.state), tx.get(docs.suspension), key === null ? null : tx.get(docs.op(key))]);
  const stored = economyDoc(econ.data());
  const r = record.exists ? (record.data() as StoredRecord) : null;
  const doc = stored ?? { ...FRESH };
  const reason = suspension.data()?.reason;
  const prior = op?.exists ? (op.data() as KeyRecord) : null;
  return {
    state: { record: r, tickets: doc.tickets, lastDay: doc.lastDay, suspended: typeof reason === 'string' ? reason : null, prior: prior && { request: prior.request, result: prior.result } },
    claimsOn: (day) => (doc.lastDay === day ? { videos: doc.videos, surveys: doc.surveys } : { videos: 0, surveys: 0 }),
    doc,
    opening: stored === null && r !== null && isInt(r.c) && r.c !== 0,
  };
}

/** A step's writes for one account, in `tx`, at `at`. `doc` is the account's economy document as read; `rate` its counted window, if the request counted. */
export function persist(db: Firestore, tx: Transaction, uid: string, read: ReadAccount, w: Writes, at: number, rate?: RequestWindow): void {
  const docs = documentsOf(db, uid);
  const doc: EconomyDoc = { ...read.doc, ...(rate && { rate }) };
  let changed = rate !== undefined;
  const row = (r: NonNullable<Writes['ledger']>) => {
    doc.seq += 1;
    const { operator, note, ...rest } = r;
    tx.create(docs.ledger(doc.seq), { id: doc.seq, ...rest, at, ...(operator !== undefined && { operator, note: note ?? '' }) });
    if (EARNED_REASONS.includes(r.reason)) {
      doc.earned += r.amount;
      if (r.verified) doc.verifiedEarned += r.amount;
    }
    changed = true;
  };
  if (w.created) {
    tx.create(docs.u, { c: w.created.c, p: w.created.p, m: w.created.m });
    changed = true;
  } else if (read.opening && read.state.record) {
    const c = read.state.record.c as number;
    doc.seq = 1;
    tx.create(docs.ledger(1), { id: 1, amount: c, balance: c, reason: 'opening', key: null, at, verified: false });
    changed = true;
  }
  if (w.record) tx.update(docs.u, { c: w.record.c, m: w.record.m });
  if (w.lastDay !== undefined && w.lastDay !== doc.lastDay) Object.assign(doc, { lastDay: w.lastDay, videos: 0, surveys: 0 });
  if (w.claim) doc[w.claim.count] += 1;
  if (w.tickets !== undefined) doc.tickets = w.tickets;
  changed ||= w.tickets !== undefined || w.lastDay !== undefined;
  if (w.ledger) row(w.ledger);
  if (w.key) tx.create(docs.op(w.key.key), { request: w.key.request, result: w.key.result, at, expires: Timestamp.fromMillis(at + KEY_RETENTION_MS) });
  if (w.card) tx.create(docs.card(w.card.id), { value: w.card.value, revealed: false, balance: null, at });
  if (w.revealed) tx.update(docs.card(w.revealed.id), { revealed: true, balance: w.revealed.balance });
  if (w.device) tx.set(db.collection('devices').doc(w.device), { uids: FieldValue.arrayUnion(uid) }, { merge: true });
  if (w.order) {
    const o = w.order;
    tx.create(docs.order(o.id), { ...o, hold: o.hold ? [...o.hold] : null, uid, created: at, updated: at });
    tx.set(db.collection('payees').doc(o.paytm), { uids: FieldValue.arrayUnion(uid) }, { merge: true });
  }
  // Grants and the network transactions that spent them go as on the embedded backend: a retention after the grant's end (TTL on "forget").
  if (w.grant) {
    const g = w.grant;
    tx.create(db.collection('grants').doc(g.id), { uid, action: g.action, day: g.day, created: at, expires: g.expires, tx: null, used: null, forget: Timestamp.fromMillis(g.expires + KEY_RETENTION_MS) });
  }
  if (w.spent) {
    tx.update(db.collection('grants').doc(w.spent.id), { tx: w.spent.tx, used: at });
    tx.create(db.collection('callbacks').doc(checkId('callback', w.spent.tx)), { uid, key: w.spent.id, result: w.key?.result ?? null, at, forget: Timestamp.fromMillis(at + KEY_RETENTION_MS) });
  }
  if (w.audit) writeAudit(db, tx, w.audit, at);
  if (changed && (read.state.record !== null || w.created)) tx.set(docs.state, doc);
}

export function writeAudit(db: Firestore, tx: Transaction, a: NonNullable<Writes['audit']>, at: number): void {
  tx.create(db.collection('audit').doc(), { at, operator: a.operator, action: a.action, target: a.target, before: a.before ?? null, after: a.after ?? null });
}

/** A settlement, wherever its order is kept (a deleted account's open orders are kept apart): the order's change and its audit row. */
export function persistSettled(db: Firestore, tx: Transaction, order: DocumentReference, w: Writes, at: number): void {
  const s = w.settled;
  if (s) tx.update(order, { status: s.to, updated: at, settledBy: s.operator, note: s.note, reference: s.reference });
  if (w.audit) writeAudit(db, tx, w.audit, at);
}
