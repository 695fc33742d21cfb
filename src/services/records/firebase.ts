// User records on Firebase. Reads go straight to Cloud Firestore (the rules let a user read their own
// record, ledger and orders); every change of money goes through the Cloud Functions, which hold
// the server's rules. The only field a client writes itself is the PayTM number "p".
import type { FirebaseApp } from 'firebase/app';
import { collection, doc, getDoc, getDocs, getFirestore, limit, onSnapshot, orderBy, query, updateDoc, type Firestore } from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { START_COINS, START_REQUESTED_CASH } from '../../economy/amounts';
import { ID_PATTERN } from '../../economy/patterns';
import { awardAnswer, createdAnswer, grantAnswer, scratchAnswer, testNetworkAnswer, walletAnswer, withdrawAnswer } from '../../wire/records';
import { tryParse, type Shape } from '../../wire/shape';
import { BAD_ANSWER } from '../errors';
import type { AwardAnswer, CoinHistory, LedgerEntry, Order, RecordData, UserRecords } from './types';

/** A document id: no slash (it would address another document), not "." or "..", bounded. */
function segment(what: string, value: string): string {
  if (!ID_PATTERN.test(value)) throw new Error(`unusable ${what}`);
  return value;
}

/** How many rows of each kind the coin history shows. */
export const HISTORY_ROWS = 200;

/** Calls one callable function by name with a JSON body and resolves with its answer. */
export type CallFunction = <T>(name: string, data: Record<string, unknown>) => Promise<T>;

/**
 * Codes of a call that did not reach the functions or that they could not take just now; the
 * request key makes sending it again safe. The SDK reports a connection that failed as "internal".
 */
const TRANSIENT = new Set(['functions/unavailable', 'functions/deadline-exceeded', 'functions/internal', 'functions/resource-exhausted', 'functions/aborted']);

export function callFunctionsOf(functions: Functions): CallFunction {
  return async <T,>(name: string, data: Record<string, unknown>) => {
    try {
      return (await httpsCallable<Record<string, unknown>, T>(functions, name)(data)).data;
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && TRANSIENT.has(code)) Object.defineProperty(e, 'transient', { value: true });
      throw e;
    }
  };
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

export function recordsOver(db: Firestore, call: CallFunction, deviceId: () => Promise<string> = async () => ''): UserRecords {
  const record = (uid: string) => doc(db, 'u', segment('user id', uid));
  /** The open watches of each user id, each able to listen afresh. */
  const watches = new Map<string, Set<() => void>>();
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

    async history(uid): Promise<CoinHistory> {
      const u = record(uid);
      const [rows, orders] = await Promise.all([
        getDocs(query(collection(u, 'ledger'), orderBy('id', 'desc'), limit(HISTORY_ROWS))),
        getDocs(query(collection(u, 'orders'), orderBy('created', 'desc'), limit(HISTORY_ROWS))),
      ]);
      return {
        ledger: rows.docs.map((d): LedgerEntry => {
          const r = d.data();
          return { id: num(r.id), amount: num(r.amount), balance: num(r.balance), reason: r.reason, at: num(r.at) };
        }),
        orders: orders.docs.map((d): Order => {
          const o = d.data();
          return { id: d.id, tier: o.tier, coins: num(o.coins), rupees: num(o.rupees), status: o.status, created: num(o.created), updated: num(o.updated) };
        }),
      };
    },

    watch(uid, listener, onError) {
      const ref = record(uid);
      const listen = () => onSnapshot(ref, { next: (snap) => listener(snap.exists() ? (snap.data() as RecordData) : null), error: (e) => onError?.(e) });
      let stop = listen();
      const relisten = () => {
        stop();
        stop = listen();
      };
      const open = watches.get(uid) ?? new Set();
      watches.set(uid, open.add(relisten));
      return () => {
        stop();
        open.delete(relisten);
        if (open.size === 0) watches.delete(uid);
      };
    },
  };
}

export function createFirebaseRecords(app: FirebaseApp, region?: string, deviceId?: () => Promise<string>): UserRecords {
  return recordsOver(getFirestore(app), callFunctionsOf(getFunctions(app, region)), deviceId);
}

/** The emulator stack's test networks: they send the callback for the in-page test video or survey. */
export function firebaseTestNetwork(app: FirebaseApp, region?: string) {
  const call = callFunctionsOf(getFunctions(app, region));
  return async (reward: 'video' | 'survey', grant: string, key: string): Promise<AwardAnswer> => {
    const { result } = checked(testNetworkAnswer)(await call('testNetwork', { reward, grant, key }));
    return result ?? { kind: 'unusable' };
  };
}
