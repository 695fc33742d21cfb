// The operator's console on Firebase: one callable, "operatorConsole", for accounts with the custom
// claim "admin" that also signed in to it with their second factor. Every change it makes is one
// transaction together with its audit row, as on the embedded backend.
//
//   operators/{uid}          {email, role, totp (sealed), totpStep, created}        (server only)
//   operatorSessions/{hash}  {uid, email, role, created, expires}                   (server only)
//   audit/{id}               {at, operator, action, target, before, after}          (server only)
//   suspensions/{uid}        {reason, operator, at}                                 (server only)
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { AggregateField, FieldPath, getFirestore, type Firestore, type Query, type Transaction } from 'firebase-admin/firestore';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { defineSecret } from 'firebase-functions/params';
import * as logger from 'firebase-functions/logger';
import { Secret, TOTP } from 'otpauth';
import { canSettle, LEDGER_REASONS, type LedgerReason, type OrderStatus } from '../../src/rewards/economy';
import { cashValue } from '../../src/rewards/cashValue';
import { HOLD_REASONS, verifiedShareOf, type HoldReason } from '../../src/rewards/risk';
import { parsePaymentResults } from '../../src/wire/csv';
import type { AccountSummary, ConsoleOrder, DayFigure, Figures, OperatorRole, OrderFilter, SettleOutcome } from '../../src/wire/console';

/**
 * The seal key comes from this secret, and its value can be read only while a function that lists
 * it under `secrets` is running. `enrolOperator` runs elsewhere and takes the secret as an
 * argument. Both must use the same value, or `unseal` fails at sign-in.
 */
const sealSecret = defineSecret('OPERATOR_SEAL_SECRET');

/**
 * How long a session lasts without a call; `caller` moves the end forward on later calls.
 */
export const SESSION_IDLE_MS = 15 * 60_000;
/**
 * The longest life of a session, counted from its creation however busy it is.
 */
export const SESSION_MAX_MS = 8 * 3_600_000;
/**
 * Rows on one page. The lists ask for one row more, and that extra row only tells whether a next
 * page exists.
 */
const PAGE = 100;
const LEDGER_PAGE = 50;
/**
 * Bounds the orders named in one request, the paid rows settled from one imported file, and the
 * orders read for each field of a cluster.
 */
const MAX_BATCH = 500;
const DAY_MS = 86_400_000;
/**
 * One text for a malformed code, an account that is no operator, a wrong code and a used one, so
 * the answer does not tell which it was.
 */
export const WRONG_SIGN_IN = 'The e-mail, password or code is not right.';
export const TOTP_ISSUER = 'Mintora console';

// ---- the second factor

function sealKey(secret: string): Buffer {
  // SHA-256 gives exactly the 32 bytes that AES-256 needs, whatever the secret's length. The
  // prefix is part of the key: changing it makes every stored seal unreadable.
  return createHash('sha256').update(`operator-totp:${secret}`).digest();
}

/**
 * Encrypts a text into "v1." plus base64url of a 12-byte nonce, the 16-byte tag and the
 * ciphertext, in that order; `unseal` cuts at the same offsets. A second-factor secret of 32
 * base32 characters gives 12 + 16 + 32 = 60 bytes, so 80 characters after the prefix.
 */
export function seal(secret: string, plain: string): string {
  // GCM must not see the same nonce twice under one key, so each seal draws a new one; the same
  // text therefore seals differently each time.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  // The tag exists only after `final()`, so this line has to stay below the encryption.
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
}

/**
 * Reverses `seal`. `final()` throws when the tag does not fit, as with another secret or altered
 * text; during sign-in that ordinary error is logged and answered as "internal".
 */
function unseal(secret: string, sealed: string): string {
  const raw = Buffer.from(sealed.replace(/^v1\./, ''), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/**
 * Enrolment and sign-in both build the code generator here, so their settings cannot drift apart.
 * `signIn` also relies on the six digits in its pattern and on the 30 seconds in its step
 * arithmetic.
 */
const totpOf = (email: string, secret: string) => new TOTP({ issuer: TOTP_ISSUER, label: email, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

/**
 * Makes an account an operator: its Auth user (created with the password when new), the "admin"
 * claim, and a fresh second-factor secret. For `npm run firebase:operator`.
 */
export async function enrolOperator(o: { auth: Auth; db: Firestore; sealSecret: string; email: string; password: string; role: OperatorRole }) {
  const email = o.email.trim().toLowerCase();
  // The password is used only when a new user is made; an account that already exists keeps its
  // own.
  const user = await o.auth.getUserByEmail(email).catch(() => o.auth.createUser({ email, password: o.password, emailVerified: true }));
  // This call replaces the whole set of claims, so the present ones are spread in first. The new
  // claim reaches the user's ID token at its next refresh.
  await o.auth.setCustomUserClaims(user.uid, { ...user.customClaims, admin: true });
  const secret = new Secret({ size: 20 }).base32;
  // Enrolling again overwrites the document, which ends the use of the earlier second-factor
  // secret. Step 0 lies below any present time step, so the first code can pass the reuse check in
  // `signIn`.
  await o.db.doc(`operators/${user.uid}`).set({ email, role: o.role, totp: seal(o.sealSecret, secret), totpStep: 0, created: Date.now() });
  // The plain secret leaves only through this answer; the stored copy is sealed.
  return { uid: user.uid, secret, uri: totpOf(email, secret).toString() };
}

// ---- checks

type Data = Record<string, unknown>;
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');
/**
 * Allows no slash and no dot, so a matching value stays one segment of a document path and cannot
 * blur the "created.id" cursor of the order list.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The return type `never` lets the checks below use it as the last branch of an expression, and
 * their results keep the narrow type.
 */
const bad = (what: string): never => {
  throw new HttpsError('invalid-argument', `unusable ${what}`);
};
const id = (v: unknown, what = 'id') => (typeof v === 'string' && ID.test(v) ? v : bad(what));
/**
 * The length is measured before trimming: with a maximum of 10, a ten-character day with a space
 * in front is refused. Text of blanks alone is refused too.
 */
const text = (v: unknown, what: string, max: number) => (typeof v === 'string' && v.trim() !== '' && v.length <= max ? v.trim() : bad(what));
/**
 * The size limit counts the list as sent, then duplicates are dropped, so one batch does not try
 * to settle an order twice. An empty list is refused.
 */
const ids = (v: unknown) => (Array.isArray(v) && v.length > 0 && v.length <= MAX_BATCH ? [...new Set(v.map((x) => id(x, 'order')))] : bad('orders'));
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Copied from the session document, so the role is the one the operator had at sign-in.
 */
interface Caller {
  uid: string;
  email: string;
  role: OperatorRole;
}

/**
 * Turns the session token into the operator behind it and extends the session. The token is looked
 * up by its hash, since that is the document's name.
 */
async function caller(db: Firestore, request: CallableRequest<unknown>, data: Data, now: number): Promise<Caller> {
  if (typeof data.session !== 'string') throw new HttpsError('unauthenticated', 'Please sign in to the console again.');
  const ref = db.doc(`operatorSessions/${sha256(data.session)}`);
  const snap = await ref.get();
  const s = snap.data();
  // The session must belong to the account that signed this request, so a token does not work
  // under another user. One ending exactly now has already ended.
  if (!s || s.uid !== request.auth?.uid || !isInt(s.expires) || s.expires <= now) throw new HttpsError('unauthenticated', 'Please sign in to the console again.');
  // The earlier of the idle end and the absolute end wins. For a session made at 09:00, a call at
  // 10:00 moves the end to 10:15, while a call at 16:50 gives 17:00, not 17:05.
  const expires = Math.min(now + SESSION_IDLE_MS, (s.created as number) + SESSION_MAX_MS);
  // Writes only when the end really moves, so a session already at its cap costs no more updates.
  if (expires > s.expires) await ref.update({ expires });
  return { uid: s.uid as string, email: s.email as string, role: s.role as OperatorRole };
}

/**
 * Adds the audit row to the caller's transaction, so it commits with the change or not at all. As
 * a write it has to follow the transaction's reads. Missing values become null because Firestore
 * does not take undefined by default.
 */
const audit = (db: Firestore, tx: Transaction, operator: string, action: string, target: string | null, before: unknown, after: unknown, at: number) =>
  tx.create(db.collection('audit').doc(), { at, operator, action, target, before: before ?? null, after: after ?? null });

// ---- money

/** The next ledger row of an account inside a transaction, as the economy numbers them. */
async function nextRow(tx: Transaction, db: Firestore, uid: string, c: number, at: number) {
  const u = db.doc(`u/${uid}`);
  const stateRef = u.collection('economy').doc('state');
  // Firestore wants all reads of a transaction before its first write, so callers must get this
  // object before they update anything; `add` itself only writes.
  const state = (await tx.get(stateRef)).data();
  let seq = isInt(state?.seq) ? state.seq : 0;
  // Ten padded digits make the names sort like the numbers: row 12 is "0000000012" and comes after
  // row 9.
  const ledger = (n: number) => u.collection('ledger').doc(String(n).padStart(10, '0'));
  // A record from before the ledger opens it with its balance, as the economy would.
  const opening = !state && c !== 0;
  // The number is kept between calls, so several `add` calls in one transaction get consecutive
  // rows without reading the state again.
  return {
    add(row: { amount: number; balance: number; reason: LedgerReason; key: string | null; operator?: string; note?: string }) {
      // With no state document and a balance of 300, adding 50 first writes row 1 as the opening
      // 300, then row 2 with amount 50 and balance 350, and stores `seq` 2.
      if (opening && seq === 0) {
        seq = 1;
        tx.create(ledger(1), { id: 1, amount: c, balance: c, reason: 'opening', key: null, at });
      }
      seq += 1;
      // `create` fails if the row already exists, so a wrong counter cannot overwrite ledger
      // history.
      tx.create(ledger(seq), { id: seq, ...row, at });
      // Merged, because the same document holds other fields, such as the tickets the account view
      // shows.
      tx.set(stateRef, { seq }, { merge: true });
    },
  };
}

/**
 * Answers null both for a missing record and for one whose `c` or `m` is not a whole number, so
 * callers can calculate with the result unchecked.
 */
async function recordIn(tx: Transaction, db: Firestore, uid: string) {
  const d = (await tx.get(db.doc(`u/${uid}`))).data();
  return d && isInt(d.c) && isInt(d.m) ? { c: d.c, m: d.m, p: typeof d.p === 'string' ? d.p : null } : null;
}

/**
 * Finds the orders by id across all accounts, then settles each in a transaction of its own. The
 * outcomes follow the order of `orderIds`. An error part-way leaves the orders before it settled.
 */
async function settle(db: Firestore, orderIds: readonly string[], to: 'paid' | 'rejected' | 'requested', refs: ReadonlyMap<string, string>, note: string | null, operator: string, now: () => number): Promise<SettleOutcome[]> {
  const found = new Map<string, string>();
  // An "in" filter takes at most 30 values, so 500 ids need 17 queries. The query matches the `id`
  // field while the map is keyed by document name, so the two must be equal for an order to be
  // found.
  for (let i = 0; i < orderIds.length; i += 30) {
    const snap = await db.collectionGroup('orders').where('id', 'in', orderIds.slice(i, i + 30)).get();
    for (const d of snap.docs) found.set(d.id, d.ref.path);
  }
  const outcomes: SettleOutcome[] = [];
  for (const orderId of orderIds) {
    const path = found.get(orderId);
    if (!path) {
      outcomes.push({ order: orderId, result: 'not-found' });
      continue;
    }
    const result = await db.runTransaction(async (tx) => {
      const ref = db.doc(path);
      const order = (await tx.get(ref)).data() as { uid: string; status: OrderStatus; coins: number; rupees: number } | undefined;
      // The search above ran outside the transaction, so the order is read again here and its
      // present status decides. A refused change writes nothing, not even an audit row.
      if (!order || !canSettle(order.status, to)) return 'already-settled' as const;
      const at = now();
      const reference = refs.get(orderId) ?? null;
      let refund: { balance: number } | null = null;
      if (to === 'rejected') {
        // Both reads of the refund, the record here and the ledger state in `nextRow`, come before
        // the first write.
        const record = await recordIn(tx, db, order.uid);
        if (record) {
          const rows = await nextRow(tx, db, order.uid, record.c, at);
          const c = record.c + order.coins;
          rows.add({ amount: order.coins, balance: c, reason: 'refund', key: orderId });
          // `m` goes down by the order's rupees but stops at 0: 100 less 250 is stored as 0. The
          // new balance is the same number as in the refund row, which keeps record and ledger in
          // step.
          tx.update(db.doc(`u/${order.uid}`), { c, m: Math.max(record.m - order.rupees, 0) });
          refund = { balance: c };
        }
      }
      // Reference and note are written only when given, so a release leaves earlier ones as they
      // are instead of replacing them with null.
      tx.update(ref, { status: to, updated: at, settledBy: operator, ...(reference !== null && { reference }), ...(note !== null && { note }) });
      audit(db, tx, operator, `order.${to === 'requested' ? 'released' : to}`, orderId, { status: order.status, uid: order.uid, rupees: order.rupees }, {
        status: to,
        ...(reference !== null && { reference }),
        ...(note !== null && { note }),
        ...(refund && { refundedCoins: order.coins, balance: refund.balance }),
      }, at);
      // The outcome names the action rather than the new status: an order set back to "requested"
      // is reported as "released".
      return to === 'requested' ? ('released' as const) : to;
    });
    outcomes.push({ order: orderId, result });
  }
  return outcomes;
}

// ---- reading

function orderQuery(db: Firestore, f: OrderFilter, now: number): Query {
  // Searches the orders of all accounts. Each `where` gives a new query and leaves the old one
  // unchanged, hence the reassignments.
  let q: Query = db.collectionGroup('orders');
  if (f.status) q = q.where('status', '==', f.status);
  // Compared with undefined, since a plain truth test would drop a filter for tier 0.
  if (f.tier !== undefined) q = q.where('tier', '==', f.tier);
  if (f.uid) q = q.where('uid', '==', id(f.uid, 'account'));
  if (f.paytm) {
    // Keeps the last ten digits, so "+91 00000 12345" becomes "0000012345". The query looks for
    // both the typed form and this one; with fewer than ten digits only the typed form is used.
    const digits = f.paytm.replace(/\D/g, '').slice(-10);
    q = q.where('paytm', 'in', [...new Set([f.paytm.trim(), digits.length === 10 ? digits : f.paytm.trim()])]);
  }
  if (f.olderThanDays !== undefined) q = q.where('created', '<=', now - f.olderThanDays * DAY_MS);
  // These two values test the risk signals stored with the order; any other value is a hold reason
  // looked up in the `hold` list.
  if (f.risk === 'unverified') q = q.where('risk.emailVerified', '==', false);
  else if (f.risk === 'unattested') q = q.where('risk.attested', '==', false);
  else if (f.risk) q = q.where('hold', 'array-contains', f.risk);
  return q;
}

/**
 * Builds the filter from known fields only, so anything else sent is dropped. A field left out
 * does not filter, but a field sent as null is refused.
 */
function filterOf(v: unknown): OrderFilter {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) return bad('filter');
  const f = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  if (f.status !== undefined) out.status = ['requested', 'held', 'paid', 'rejected'].includes(f.status as string) ? f.status : bad('status');
  if (f.tier !== undefined) out.tier = isInt(f.tier) ? f.tier : bad('tier');
  if (f.olderThanDays !== undefined) out.olderThanDays = isInt(f.olderThanDays) && f.olderThanDays >= 0 ? f.olderThanDays : bad('age');
  if (f.paytm !== undefined) out.paytm = text(f.paytm, 'PayTM number', 64);
  if (f.uid !== undefined) out.uid = id(f.uid, 'account');
  if (f.risk !== undefined) out.risk = [...HOLD_REASONS, 'unverified', 'unattested'].includes(f.risk as string) ? f.risk : bad('risk');
  if (f.cluster !== undefined) out.cluster = id(f.cluster, 'order');
  return out as OrderFilter;
}

/**
 * Adds each owner's e-mail and gives optional fields a fixed shape, with null for what is missing.
 * The rows keep the order of `docs`, which the cursor in `orders` depends on.
 */
async function withEmails(auth: Auth, docs: Record<string, unknown>[]): Promise<ConsoleOrder[]> {
  const uids = [...new Set(docs.map((d) => d.uid as string))];
  const emails = new Map<string, string | null>();
  // `getUsers` takes at most 100 identifiers a call. Accounts it does not find are absent from its
  // answer, and their orders get a null e-mail.
  for (let i = 0; i < uids.length; i += 100) {
    const { users } = await auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
    for (const u of users) emails.set(u.uid, u.email ?? null);
  }
  return docs.map((d) => ({
    id: d.id as string,
    uid: d.uid as string,
    email: emails.get(d.uid as string) ?? null,
    tier: d.tier as ConsoleOrder['tier'],
    coins: d.coins as number,
    rupees: d.rupees as number,
    paytm: (d.paytm as string | null) ?? null,
    status: d.status as OrderStatus,
    note: (d.note as string | undefined) ?? null,
    reference: (d.reference as string | undefined) ?? null,
    settledBy: (d.settledBy as string | undefined) ?? null,
    created: d.created as number,
    updated: d.updated as number,
    holds: Array.isArray(d.hold) ? (d.hold as HoldReason[]).filter((h) => HOLD_REASONS.includes(h)) : [],
    risk: (d.risk as ConsoleOrder['risk'] | undefined) ?? null,
  }));
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Gathers figures for each UTC day from `from` to `to`, both included, sums them into totals, and
 * adds a picture of the present that does not depend on the range.
 */
async function figures(db: Firestore, from: string, to: string): Promise<Figures> {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  // Turning the times back into days catches text that the parser accepts but reads as a different
  // date.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start || isoDay(start) !== from || isoDay(end) !== to) bad('range');
  // Both ends count: the 1st to the 7th is six day lengths apart and gives 7.
  const n = (end - start) / DAY_MS + 1;
  // Each day is a handful of aggregation queries over the indexes, never a read of the rows.
  if (n > 62) throw new HttpsError('invalid-argument', 'On Firebase a range spans at most 62 days.');
  const sum = async (q: Query, field: string) => {
    const snap = await q.aggregate({ total: AggregateField.sum(field), rows: AggregateField.count() }).get();
    return { total: snap.data().total ?? 0, rows: snap.data().rows ?? 0 };
  };
  const ledger = db.collectionGroup('ledger');
  const orders = db.collectionGroup('orders');
  const days: DayFigure[] = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // Each day runs from its midnight up to, but not including, the next, so a row at exactly
      // midnight is counted once, in the later day.
      const a = start + i * DAY_MS;
      const b = a + DAY_MS;
      const coins: Partial<Record<LedgerReason, number>> = {};
      let signups = 0;
      await Promise.all(
        LEDGER_REASONS.map(async (reason) => {
          const s = await sum(ledger.where('reason', '==', reason).where('at', '>=', a).where('at', '<', b), 'amount');
          // A reason without rows is left out, while one whose amounts cancel out to 0 still
          // appears.
          if (s.rows > 0) coins[reason] = s.total;
          // Sign-ups are the number of ledger rows with this reason, not the coins they paid.
          if (reason === 'signup') signups = s.rows;
        }),
      );
      // Ordered sums go by creation, paid and rejected ones by the last update. An order made on
      // Monday and paid on Wednesday raises Monday's ordered rupees and Wednesday's paid rupees.
      const [ordered, paid, rejected] = await Promise.all([
        sum(orders.where('created', '>=', a).where('created', '<', b), 'rupees'),
        sum(orders.where('status', '==', 'paid').where('updated', '>=', a).where('updated', '<', b), 'rupees'),
        sum(orders.where('status', '==', 'rejected').where('updated', '>=', a).where('updated', '<', b), 'rupees'),
      ]);
      return { day: isoDay(a), coins, signups, orders: ordered.rows, rupeesOrdered: ordered.total, rupeesPaid: paid.total, rupeesRejected: rejected.total };
    }),
  );
  const totals = days.reduce(
    (t, d) => {
      for (const [r, v] of Object.entries(d.coins)) t.coins[r as LedgerReason] = (t.coins[r as LedgerReason] ?? 0) + (v ?? 0);
      t.signups += d.signups;
      t.orders += d.orders;
      t.rupeesOrdered += d.rupeesOrdered;
      t.rupeesPaid += d.rupeesPaid;
      t.rupeesRejected += d.rupeesRejected;
      return t;
    },
    { coins: {} as Partial<Record<LedgerReason, number>>, signups: 0, orders: 0, rupeesOrdered: 0, rupeesPaid: 0, rupeesRejected: 0 },
  );
  // `end` is the start of the last day, so one more day is added to take that day in.
  const rewarded = ledger.where('reason', 'in', ['video', 'survey']).where('at', '>=', start).where('at', '<', end + DAY_MS);
  // Cash values are worked out balance by balance, so those accounts are read one by one, with
  // only `c` fetched. Accounts under 2500 coins add nothing to that sum. The first three figures
  // ignore the range.
  const [owed, outstanding, cashable, earned, confirmed] = await Promise.all([
    sum(orders.where('status', 'in', ['requested', 'held']), 'rupees'),
    sum(db.collection('u'), 'c'),
    db.collection('u').where('c', '>=', 2500).select('c').get(),
    sum(rewarded, 'amount'),
    sum(rewarded.where('verified', '==', true), 'amount'),
  ]);
  return {
    from,
    to,
    days,
    totals,
    now: {
      rupeesOwed: owed.total,
      ordersOpen: owed.rows,
      coinsOutstanding: outstanding.total,
      rupeesIfCashedOut: cashable.docs.reduce((s, d) => s + cashValue(d.get('c') as number), 0),
      accounts: outstanding.rows,
    },
    verifiedShare: verifiedShareOf(confirmed.total, earned.total),
  };
}

// ---- the callable

type Handler = (db: Firestore, auth: Auth, data: Data, op: Caller, now: () => number) => Promise<unknown>;

/**
 * Actions open to every operator role. The callable looks here first and checks the role only for
 * names in `admin`.
 */
const viewer: Record<string, Handler> = {
  me: async (_db, _auth, _data, op) => ({ email: op.email, role: op.role }),
  signOut: async (db, _auth, data) => {
    // The cast holds because `caller` has already refused a request without a text session.
    await db.doc(`operatorSessions/${sha256(data.session as string)}`).delete();
    return { ok: true };
  },
  // Tries the search text as account id, e-mail, device id and PayTM number, and collects the
  // accounts from every match in one set, so an account found twice appears once.
  async searchAccounts(db, auth, data) {
    const q = text(data.q, 'search', 320);
    const uids = new Set<string>();
    if (ID.test(q)) uids.add(q);
    // A failed lookup adds nothing and lets the other searches go on.
    await auth.getUserByEmail(q.toLowerCase()).then((u) => uids.add(u.uid), () => undefined);
    if (ID.test(q)) ((await db.doc(`devices/${q}`).get()).get('uids') as string[] | undefined)?.forEach((uid) => uids.add(uid));
    const digits = q.replace(/\D/g, '').slice(-10);
    if (digits.length === 10) {
      const numbers = [...new Set([q, digits])];
      const [saved, ordered] = await Promise.all([db.collection('u').where('p', 'in', numbers).limit(50).get(), db.collectionGroup('orders').where('paytm', 'in', numbers).limit(50).get()]);
      saved.docs.forEach((d) => uids.add(d.id));
      ordered.docs.forEach((d) => uids.add(d.get('uid') as string));
    }
    const list = [...uids].slice(0, 50);
    // `getAll` needs at least one document, so an empty result has to return before the reads
    // below.
    if (list.length === 0) return { rows: [] };
    const [{ users }, records, suspended] = await Promise.all([
      auth.getUsers(list.map((uid) => ({ uid }))),
      db.getAll(...list.map((uid) => db.doc(`u/${uid}`))),
      db.getAll(...list.map((uid) => db.doc(`suspensions/${uid}`))),
    ]);
    const byUid = new Map(users.map((u) => [u.uid, u]));
    const rows: AccountSummary[] = list
      .filter((uid) => byUid.has(uid))
      .map((uid, i) => {
        const u = byUid.get(uid)!;
        const r = records.find((d) => d.id === uid)?.data();
        return { uid, email: u.email ?? null, displayName: u.displayName ?? null, c: (r?.c as number | undefined) ?? null, paytm: (r?.p as string | undefined) ?? null, created: Date.parse(u.metadata.creationTime), suspended: suspended[i]?.exists ?? false };
      });
    return { rows };
  },
  async account(db, auth, data) {
    const uid = id(data.uid, 'account');
    // Auth is asked first, so an id without a user ends here and the reads below do not start.
    const user = await auth.getUser(uid).catch(() => {
      throw new HttpsError('not-found', 'There is no such account.');
    });
    const [record, state, suspension, devices] = await Promise.all([
      db.doc(`u/${uid}`).get(),
      db.doc(`u/${uid}/economy/state`).get(),
      db.doc(`suspensions/${uid}`).get(),
      db.collection('devices').where('uids', 'array-contains', uid).limit(50).get(),
    ]);
    const r = record.data();
    return {
      uid,
      email: user.email ?? null,
      displayName: user.displayName ?? null,
      c: (r?.c as number | undefined) ?? null,
      m: (r?.m as number | undefined) ?? null,
      paytm: (r?.p as string | undefined) ?? null,
      created: Date.parse(user.metadata.creationTime),
      tickets: (state.get('tickets') as number | undefined) ?? 0,
      emailVerified: user.emailVerified,
      suspended: suspension.exists,
      suspension: suspension.exists ? suspension.data() : null,
      // Firebase keeps its sessions to itself; the last sign-in stands in.
      sessions: user.metadata.lastSignInTime ? [{ created: Date.parse(user.metadata.lastSignInTime), expires: Date.parse(user.metadata.lastSignInTime) }] : [],
      devices: devices.docs.map((d) => ({ id: d.id, seen: null })),
    };
  },
  async ledger(db, _auth, data) {
    const uid = id(data.uid, 'account');
    // Newest first, with one row more than a page. From row 120, 51 rows reach down to 70; the
    // page shows 120 to 71, the cursor is "71", and the next page begins at 70.
    let q = db.collection(`u/${uid}/ledger`).orderBy('id', 'desc').limit(LEDGER_PAGE + 1);
    if (data.cursor !== null && data.cursor !== undefined) q = q.startAfter(Number(/^\d{1,10}$/.exec(String(data.cursor))?.[0] ?? bad('cursor')));
    const docs = (await q.get()).docs;
    const page = docs.slice(0, LEDGER_PAGE);
    return {
      rows: page.map((d) => ({ id: d.get('id'), amount: d.get('amount'), balance: d.get('balance'), reason: d.get('reason'), at: d.get('at'), ...(d.get('operator') && { operator: d.get('operator'), note: d.get('note') }) })),
      next: docs.length > LEDGER_PAGE ? String(page[page.length - 1]!.get('id')) : null,
    };
  },
  async orders(db, auth, data, _op, now) {
    const filter = filterOf(data.filter);
    if (filter.cluster) {
      // The open orders sent to the same PayTM number or from the same device, the order itself included.
      const order = (await db.collectionGroup('orders').where('id', '==', filter.cluster).limit(1).get()).docs[0]?.data();
      if (!order) throw new HttpsError('not-found', 'There is no such order.');
      const open = db.collectionGroup('orders').where('status', 'in', ['requested', 'held']);
      // Starts with the order itself, so it is listed even when it is no longer open. Keys by id
      // keep an order that matches on both number and device from appearing twice.
      const found = new Map<string, Record<string, unknown>>([[order.id as string, order]]);
      for (const [field, value] of [['paytm', order.paytm], ['device', order.device]] as const) {
        // Orders without a number or device must not count as sharing one, so empty values are
        // skipped.
        if (typeof value !== 'string' || value === '') continue;
        for (const d of (await open.where(field, '==', value).limit(MAX_BATCH).get()).docs) found.set(d.id, d.data());
      }
      const rows = await withEmails(auth, [...found.values()].sort((a, b) => (a.created as number) - (b.created as number)));
      return { rows, next: null, total: rows.length };
    }
    const q = orderQuery(db, filter, now());
    // The id settles the order of rows created in the same millisecond; without it a page break
    // between them could skip or repeat rows.
    let page = q.orderBy('created').orderBy('id').limit(PAGE + 1);
    if (typeof data.cursor === 'string') {
      // The cursor is the last row's creation time, a dot and its id, in the order of the sort
      // fields.
      const m = /^(\d{1,15})\.([A-Za-z0-9_-]{1,128})$/.exec(data.cursor) ?? bad('cursor');
      page = page.startAfter(Number(m[1]), m[2]);
    }
    // The count runs on the query without limit or cursor, so the total covers all matching orders
    // on every page.
    const [docs, count] = await Promise.all([page.get(), q.count().get()]);
    const rows = await withEmails(auth, docs.docs.slice(0, PAGE).map((d) => d.data()));
    const last = rows[rows.length - 1];
    return { rows, next: docs.size > PAGE && last ? `${last.created}.${last.id}` : null, total: count.data().count };
  },
  async figures(db, _auth, data) {
    // Calls the module's function above, not this method, because a method's name is not in scope
    // inside its own body.
    return figures(db, text(data.from, 'day', 10), text(data.to, 'day', 10));
  },
  async storeVersions() {
    const template = await getRemoteConfig().getTemplate();
    const value = (key: string) => {
      // A parameter can be absent or set to use the app's built-in default, which carries no
      // value; both give an empty text.
      const v = template.parameters[key]?.defaultValue;
      return v && 'value' in v ? v.value : '';
    };
    return { android_app_version: value('android_app_version'), ios_app_version: value('ios_app_version') };
  },
  async audit(db, _auth, data) {
    // Newest first, with the document name deciding between rows of the same time, so the cursor
    // marks one exact place.
    let q = db.collection('audit').orderBy('at', 'desc').orderBy(FieldPath.documentId(), 'desc').limit(PAGE + 1);
    if (typeof data.cursor === 'string') {
      const m = /^(\d{1,15})\.([A-Za-z0-9]{1,40})$/.exec(data.cursor) ?? bad('cursor');
      q = q.startAfter(Number(m[1]), m[2]);
    }
    const docs = (await q.get()).docs;
    const page = docs.slice(0, PAGE);
    const last = page[page.length - 1];
    return { rows: page.map((d) => ({ ...d.data(), id: d.id })), next: docs.length > PAGE && last ? `${last.get('at')}.${last.id}` : null };
  },
};

/**
 * Actions that need the role "admin". The callable enforces it before the handler runs, so the
 * handlers do not check again.
 */
const admin: Record<string, Handler> = {
  async adjust(db, _auth, data, op, now) {
    const uid = id(data.uid, 'account');
    const reason = text(data.reason, 'reason', 500);
    const amount = data.amount;
    // Zero is refused because it would leave a ledger row that changes nothing; the limit applies
    // in both directions.
    if (!isInt(amount) || amount === 0 || Math.abs(amount) > 1_000_000) bad('amount');
    return db.runTransaction(async (tx) => {
      const record = await recordIn(tx, db, uid);
      if (!record) throw new HttpsError('not-found', 'This account has no record.');
      const c = record.c + (amount as number);
      // With 300 coins, a correction of -500 would give -200 and is refused here, before anything
      // is written.
      if (c < 0) throw new HttpsError('failed-precondition', `The balance is ${record.c} coins; it cannot go below 0.`);
      const at = now();
      const rows = await nextRow(tx, db, uid, record.c, at);
      rows.add({ amount: amount as number, balance: c, reason: 'adjust', key: null, operator: op.email, note: reason });
      // Only the balance changes; `m` stays, since a correction is not an order.
      tx.update(db.doc(`u/${uid}`), { c });
      audit(db, tx, op.email, 'account.adjust', uid, { c: record.c }, { c, amount, reason }, at);
      return { c };
    });
  },
  async suspend(db, auth, data, op, now) {
    const uid = id(data.uid, 'account');
    const reason = text(data.reason, 'reason', 300);
    await db.runTransaction(async (tx) => {
      const ref = db.doc(`suspensions/${uid}`);
      const before = (await tx.get(ref)).data() ?? null;
      const at = now();
      // Replaces an earlier suspension completely; its reason, operator and time live on in the
      // `before` of the audit row.
      tx.set(ref, { reason, operator: op.email, at });
      audit(db, tx, op.email, 'account.suspend', uid, before, { reason }, at);
    });
    // Runs after the commit, so the answer already shows the suspension.
    return viewer.account!(db, auth, data, op, now);
  },
  async lift(db, auth, data, op, now) {
    const uid = id(data.uid, 'account');
    await db.runTransaction(async (tx) => {
      const ref = db.doc(`suspensions/${uid}`);
      const before = (await tx.get(ref)).data();
      // Thrown inside the transaction, so lifting what is not there leaves no audit row.
      if (!before) throw new HttpsError('failed-precondition', 'This account is not suspended.');
      tx.delete(ref);
      audit(db, tx, op.email, 'account.lift', uid, before, null, now());
    });
    return viewer.account!(db, auth, data, op, now);
  },
  async markPaid(db, _auth, data, op, now) {
    const list = ids(data.ids);
    const reference = text(data.reference, 'reference', 200);
    // One reference is stored on every order of the list, as for a single payment run.
    return { settled: await settle(db, list, 'paid', new Map(list.map((o) => [o, reference])), null, op.email, now) };
  },
  async release(db, _auth, data, op, now) {
    return { settled: await settle(db, ids(data.ids), 'requested', new Map(), null, op.email, now) };
  },
  async reject(db, _auth, data, op, now) {
    return { settled: await settle(db, ids(data.ids), 'rejected', new Map(), text(data.note, 'reason', 500), op.email, now) };
  },
  async importResults(db, _auth, data, op, now) {
    let results;
    // Covers both the size check and the parser, so either problem reaches the operator as an
    // unusable argument with its own message.
    try {
      results = parsePaymentResults(text(data.text, 'file', 4 * 1024 * 1024));
    } catch (e) {
      throw new HttpsError('invalid-argument', (e as Error).message);
    }
    // Rows with an order id of the wrong form are left out before the lookup. An order named twice
    // gets the reference of its last row, because the map below keeps the later entry.
    const paid = results.filter((r) => r.paid && ID.test(r.order)).slice(0, MAX_BATCH);
    const settled = await settle(db, paid.map((r) => r.order), 'paid', new Map(paid.map((r) => [r.order, r.reference])), null, op.email, now);
    // Sums up the file in one row, besides the rows `settle` writes for the single orders; `rows`
    // counts all lines parsed, `paid` those that changed to paid now.
    await db.collection('audit').add({ at: now(), operator: op.email, action: 'orders.import', target: null, before: null, after: { rows: results.length, paid: settled.filter((s) => s.result === 'paid').length } });
    return { settled, unpaid: results.filter((r) => !r.paid).map((r) => ({ order: r.order, status: r.status || 'no reference' })) };
  },
  async exportOrders(db, auth, data, op, now) {
    const filter = filterOf(data.filter);
    // Uses the same filter and sort as the list, but reads up to 10,000 orders at once instead of
    // page by page.
    const docs = await orderQuery(db, filter, now()).orderBy('created').orderBy('id').limit(10_000).get();
    const orders = await withEmails(auth, docs.docs.map((d) => d.data()));
    await db.collection('audit').add({ at: now(), operator: op.email, action: 'orders.export', target: null, before: null, after: { filter, rows: orders.length } });
    const iso = (t: number) => new Date(t).toISOString();
    // Header and rows are matched by position, so a new column has to go into both arrays at the
    // same place.
    return {
      header: ['order', 'created', 'status', 'tier', 'coins', 'rupees', 'paytm', 'account', 'email', 'holds', 'reference', 'updated', 'note'],
      rows: orders.map((o) => [o.id, iso(o.created), o.status, o.tier, o.coins, o.rupees, o.paytm, o.uid, o.email, o.holds.join(' '), o.reference, iso(o.updated), o.note]),
    };
  },
  async setStoreVersions(db, _auth, data, op, now) {
    const v = (data.versions ?? {}) as Record<string, unknown>;
    // One to four groups of up to four digits: "2.14.0" fits, "2.14-beta" does not.
    const pattern = /^\d{1,4}(\.\d{1,4}){0,3}$/;
    const versions = {
      android_app_version: typeof v.android_app_version === 'string' && pattern.test(v.android_app_version) ? v.android_app_version : bad('version'),
      ios_app_version: typeof v.ios_app_version === 'string' && pattern.test(v.ios_app_version) ? v.ios_app_version : bad('version'),
    };
    const rc = getRemoteConfig();
    const template = await rc.getTemplate();
    const before = await viewer.storeVersions!(db, _auth, data, op, now);
    // Only the default value is replaced; the parameter's other settings, such as conditional
    // values, are carried over. Without the spread, publishing would remove them.
    for (const [key, value] of Object.entries(versions)) template.parameters[key] = { ...template.parameters[key], defaultValue: { value } };
    // The template carries the version tag it was read with, so publishing fails if someone else
    // has published since. The audit row comes after it and exists only for a change that went
    // through.
    await rc.publishTemplate(template);
    await db.collection('audit').add({ at: now(), operator: op.email, action: 'settings.store-versions', target: 'remote-config', before, after: versions });
    return versions;
  },
  async push(db, _auth, data, op, now) {
    const title = text(data.title, 'title', 200);
    const body = text(data.body, 'message', 2000);
    // The device tokens are the keys of this node, not its values. An empty node reads as null and
    // gives no tokens.
    const tokens = Object.keys(((await getDatabase().ref('fcm-token').get()).val() as Record<string, unknown> | null) ?? {});
    let sent = 0;
    // One multicast takes at most 500 tokens: 1,200 devices go out as 500, 500 and 200. Failed
    // deliveries are only missing from the count.
    for (let i = 0; i < tokens.length; i += 500) {
      const answer = await getMessaging().sendEachForMulticast({ tokens: tokens.slice(i, i + 500), notification: { title, body } });
      sent += answer.successCount;
    }
    await db.collection('audit').add({ at: now(), operator: op.email, action: 'push.all', target: null, before: null, after: { title, body, devices: sent } });
    return { sent };
  },
};

/** The reason an account may not earn or cash out, or null; the money callables ask it first. */
export async function suspendedFor(uid: string, db: Firestore = getFirestore()): Promise<string | null> {
  const d = (await db.doc(`suspensions/${uid}`).get()).data();
  // A suspension document without a text reason counts as no suspension here.
  return typeof d?.reason === 'string' ? d.reason : null;
}

export async function refuseSuspended(uid: string): Promise<void> {
  const reason = await suspendedFor(uid);
  // The code in the details lets a client tell a suspension from other refusals with the same
  // status.
  if (reason !== null) throw new HttpsError('permission-denied', `Your account is suspended: ${reason}`, { code: 'account-suspended' });
}

/**
 * The checks run in a fixed order: signed-in user, "admin" claim, console session, then the role
 * for admin actions. Naming the secret here makes its value readable in `signIn`.
 */
export const operatorConsole = onCall({ cors: true, maxInstances: 10, secrets: [sealSecret] }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Please sign in again.');
  if (request.auth.token.admin !== true) throw new HttpsError('permission-denied', 'Only an operator may do this.');
  const data = (request.data ?? {}) as Data;
  const db = getFirestore();
  const auth = getAuth();
  const now = Date.now;
  const action = typeof data.action === 'string' ? data.action : '';
  try {
    // Handled before `caller`, since no session exists yet. The `await` matters here and below:
    // without it a rejected promise would pass by the catch.
    if (action === 'signIn') return await signIn(db, request.auth.uid, data.code, now());
    const handler = viewer[action] ?? admin[action];
    if (!handler) bad('action');
    const op = await caller(db, request, data, now());
    if (admin[action] && op.role !== 'admin') throw new HttpsError('permission-denied', 'Your operator role does not allow this.');
    return await handler!(db, auth, data, op, now);
  } catch (e) {
    // Errors meant for the operator pass unchanged; anything else is logged with its message and
    // answered with a general text.
    if (e instanceof HttpsError) throw e;
    logger.error('operator request failed', { action, error: e instanceof Error ? e.message : String(e) });
    throw new HttpsError('internal', 'Something went wrong on our side. Please try again.');
  }
});

/** The second factor, each code once; answers a short session for the console's later calls. */
async function signIn(db: Firestore, uid: string, code: unknown, now: number) {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw new HttpsError('unauthenticated', WRONG_SIGN_IN);
  const ref = db.doc(`operators/${uid}`);
  // Made outside the transaction, so a repeated attempt uses the same token as the one returned at
  // the end.
  const token = randomBytes(32).toString('base64url');
  const operator = await db.runTransaction(async (tx) => {
    const o = (await tx.get(ref)).data();
    if (!o) throw new HttpsError('unauthenticated', WRONG_SIGN_IN);
    // A window of 1 accepts the previous, present and next code, which allows for a clock up to
    // about half a minute off. The result is the distance in steps, or null when none fits.
    const delta = totpOf(o.email as string, unseal(sealSecret.value(), o.totp as string)).validate({ token: code, timestamp: now, window: 1 });
    // The absolute step the code belongs to: at 90,000 ms the present step is 3, and the code
    // before it has distance -1, so step 2.
    const step = delta === null ? null : Math.floor(now / 30_000) + delta;
    // A code at or below the last used step is refused, so each works once, and older ones stop
    // working too. Two sign-ins with one code at the same moment both touch this document, so the
    // later one sees the new step and fails.
    if (step === null || step <= (o.totpStep as number)) throw new HttpsError('unauthenticated', WRONG_SIGN_IN);
    tx.update(ref, { totpStep: step });
    tx.create(db.doc(`operatorSessions/${sha256(token)}`), { uid, email: o.email, role: o.role, created: now, expires: now + SESSION_IDLE_MS });
    audit(db, tx, o.email as string, 'operator.sign-in', uid, null, null, now);
    return { email: o.email as string, role: o.role as OperatorRole };
  });
  // The token is given out only here; the database knows just its hash, so a lost token means
  // signing in again.
  return { token, ...operator, expires: now + SESSION_IDLE_MS };
}
