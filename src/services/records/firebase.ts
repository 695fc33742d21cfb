// User records on Firebase. Reads go straight to Cloud Firestore (the rules let a user read their own
// record, ledger and orders); every change of money goes through the Cloud Functions, which hold
// the server's rules. The only field a client writes itself is the PayTM number "p".
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  enableNetwork,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  updateDoc,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { pageRows } from '../../wire/history';
import { connectOnce, type HostPort } from '../firebase/emulators';
import type { CallFunction } from '../firebase/functions';
import { START_COINS, START_REQUESTED_CASH } from '../../economy/amounts';
import { ID_PATTERN } from '../../economy/patterns';
import { awardAnswer, createdAnswer, grantAnswer, scratchAnswer, testNetworkAnswer, walletAnswer, withdrawAnswer } from '../../wire/records';
import { tryParse, type Shape } from '../../wire/shape';
import { BAD_ANSWER } from '../errors';
import type { AwardAnswer, CoinHistory, HistoryPage, LedgerEntry, Order, RecordData, UserRecords } from './types';

/** A document id: no slash (it would address another document), not "." or "..", bounded. */
function segment(what: string, value: string): string {
  if (!ID_PATTERN.test(value)) throw new Error(`unusable ${what}`);
  return value;
}

const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/** A callable's answer that does not fit its shape is a server error, never a cast. */
const checked =
  <T,>(shape: Shape<T>) =>
  (answer: unknown): T => {
    const fits = tryParse(shape, answer);
    if (fits === null) throw new Error(BAD_ANSWER);
    return fits;
  };
const ledgerEntry = (d: QueryDocumentSnapshot<DocumentData>): LedgerEntry => {
  const r = d.data();
  return { id: num(r.id), amount: num(r.amount), balance: num(r.balance), reason: r.reason, at: num(r.at) };
};
const orderOf = (d: QueryDocumentSnapshot<DocumentData>): Order => {
  const o = d.data();
  return { id: d.id, tier: o.tier, coins: num(o.coins), rupees: num(o.rupees), status: o.status, created: num(o.created), updated: num(o.updated) };
};

/** A cursor of the ledger: the id of the last row shown. */
const ledgerCursor = (e: LedgerEntry) => String(e.id);
/** A cursor of the orders: the creation time and the document id of the last order shown. */
const orderCursor = (o: Order) => `${o.created}.${o.id}`;

/** Asks for one row more than the page shows: it only tells whether there is a next page. */
function paged<T>(docs: QueryDocumentSnapshot<DocumentData>[], n: number, shape: (d: QueryDocumentSnapshot<DocumentData>) => T, cursor: (row: T) => string): HistoryPage<T> {
  const rows = docs.slice(0, n).map(shape);
  return { rows, next: docs.length > n ? cursor(rows[rows.length - 1]!) : null };
}

export function recordsOver(db: Firestore, call: CallFunction, deviceId: () => Promise<string> = async () => ''): UserRecords {
  const record = (uid: string) => doc(db, 'u', segment('user id', uid));
  /** The open watches of each user id, each able to listen afresh. */
  const watches = new Map<string, Set<() => void>>();

  // Keyset pages: each starts after the last row of the page before, as the index orders them.
  const ledgerFrom = async (uid: string, after: string | null, n: number) => {
    const base = [orderBy('id', 'desc'), ...(after ? [startAfter(Number(after))] : []), limit(n + 1)];
    return paged((await getDocs(query(collection(record(uid), 'ledger'), ...base))).docs, n, ledgerEntry, ledgerCursor);
  };
  const ordersFrom = async (uid: string, after: string | null, n: number) => {
    const dot = after ? after.indexOf('.') : -1;
    const from = after && dot > 0 ? [startAfter(Number(after.slice(0, dot)), after.slice(dot + 1))] : [];
    const q = query(collection(record(uid), 'orders'), orderBy('created', 'desc'), orderBy(documentId(), 'desc'), ...from, limit(n + 1));
    return paged((await getDocs(q)).docs, n, orderOf, orderCursor);
  };

  return {
    async get(uid) {
      const snap = await getDoc(record(uid));
      return snap.exists() ? snap.data() : null;
    },

    // The function writes the start values and the sign-up row of the ledger together.
    async createIfAbsent(uid, init) {
      if (init.c !== START_COINS || init.m !== START_REQUESTED_CASH) throw new Error('a new record starts with the start values');
      // The device the account was made on goes with the record, for the operator's signals.
      const device = await deviceId().catch(() => '');
      const { created } = createdAnswer.parse(await call('createRecord', { uid, p: init.p, ...(device && { device }) }));
      // A listener that began just before the record was made is not always told of it by the
      // Firestore emulator; a fresh one (a tick later, so the SDK does not merge the two) is.
      if (created) setTimeout(() => watches.get(uid)?.forEach((relisten) => relisten()), 0);
      return created;
    },

    award: (uid, action, key, day) => call('award', { uid: segment('user id', uid), action, key, day }).then(checked(awardAnswer)),

    startScratch: (uid, key, day) => call('startScratch', { uid: segment('user id', uid), key, day }).then(checked(scratchAnswer)),

    revealScratch: (uid, card) => call('revealScratch', { uid: segment('user id', uid), card }).then(checked(awardAnswer)),

    // The functions read the attestation from the App Check token the SDK attaches to every call.
    withdraw: (uid, tier, key, proof) => call('withdraw', { uid: segment('user id', uid), tier, key, ...(proof?.device && { device: proof.device }) }).then(checked(withdrawAnswer)),

    grant: (uid, reward, day) => call('rewardGrant', { uid: segment('user id', uid), action: reward, day }).then(checked(grantAnswer)),

    setPaytm: (uid, p) => updateDoc(record(uid), { p }),

    wallet: (uid) => call('wallet', { uid: segment('user id', uid) }).then(checked(walletAnswer)),

    async history(uid, rows): Promise<CoinHistory> {
      const n = pageRows(rows);
      const [ledger, orders] = await Promise.all([ledgerFrom(uid, null, n), ordersFrom(uid, null, n)]);
      return { ledger: ledger.rows, orders: orders.rows, next: { ledger: ledger.next, orders: orders.next } };
    },

    ledgerPage: (uid, after, rows) => ledgerFrom(uid, after, pageRows(rows)),

    ordersPage: (uid, after, rows) => ordersFrom(uid, after, pageRows(rows)),

    watch(uid, listener, onError) {
      const ref = record(uid);
      const listen = () => onSnapshot(ref, { next: (snap) => listener(snap.exists() ? (snap.data() as RecordData) : null), error: (e) => onError?.(e) });
      // A live query is built in two halves, a task apart: its local view now (a listener of the
      // cache alone, whose snapshots tell nothing yet), the server's stream in the next task. At
      // the start of a slow phone the two together were one long task.
      let local: (() => void) | null = onSnapshot(ref, { source: 'cache' }, { next: () => {}, error: () => {} });
      const endLocal = () => {
        local?.();
        local = null;
      };
      let stop: (() => void) | null = null;
      const begin = setTimeout(() => {
        stop = listen();
        endLocal();
      }, 0);
      const relisten = () => {
        if (!stop) return;
        stop();
        stop = listen();
      };
      const open = watches.get(uid) ?? new Set();
      watches.set(uid, open.add(relisten));
      return () => {
        clearTimeout(begin);
        endLocal();
        stop?.();
        open.delete(relisten);
        if (open.size === 0) watches.delete(uid);
      };
    },
  };
}

const connected = connectOnce<Firestore>();

export function createFirebaseRecords(app: FirebaseApp, call: CallFunction, deviceId?: () => Promise<string>, emulator?: HostPort): UserRecords {
  const db = getFirestore(app);
  return recordsOver(emulator ? connected(db, () => connectFirestoreEmulator(db, emulator.host, emulator.port)) : db, call, deviceId);
}

/**
 * Builds the client's cache and connection machinery without listening to anything. The network
 * is on already; turning it on is what builds them. Done in a task of its own before the first
 * live record, the two halves of the start are each short on a slow phone where together they
 * were one long task. Call it after createFirebaseRecords, which points the client at the emulator.
 */
export function prepareFirestore(app: FirebaseApp): Promise<void> {
  return enableNetwork(getFirestore(app));
}

/** The emulator stack's test networks: they send the callback for the in-page test video or survey. */
export function firebaseTestNetwork(call: CallFunction) {
  return async (reward: 'video' | 'survey', grant: string, key: string): Promise<AwardAnswer> => {
    const { result } = checked(testNetworkAnswer)(await call('testNetwork', { reward, grant, key }));
    return result ?? { kind: 'unusable' };
  };
}
