// The money requests on Firestore: each reads what the step needs inside its transaction, hands
// it to the step, and writes what the step answers in that same transaction.
import { randomBytes } from 'node:crypto';
import { FieldValue, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { AwardAction, AwardAnswer, GrantCredit, ScratchAnswer, Settled, WithdrawAnswer } from '../../../src/economy/answers';
import type { GrantedReward, StoredGrant } from '../../../src/economy/grants';
import { takeRequest, type HoldLimits, type RequestLimits, type RequestWindow } from '../../../src/economy/limits';
import { isPaytmNumber } from '../../../src/economy/payout';
import type { OrderStatus } from '../../../src/economy/rules';
import { EconomyFault, step, type AnswerOf, type RequestOf, type RequestType, type StateOf, type StepEnv } from '../../../src/economy/step';
import { TOO_MANY_REQUESTS } from '../../../src/economy/texts';
import { EconomyError, FAULT_CODES } from './errors';
import { checkId, documentsOf, isInt, persist, persistSettled, rangeDocId, readAccount, type Documents, type ReadAccount } from './layout';

/** What a withdrawal knows of the caller beyond the request: from the ID token and App Check. */
export interface OrderContext {
  readonly emailVerified: boolean;
  readonly attested: boolean;
  readonly device: string | null;
  /** When the Auth account was made (ms); null when unknown. */
  readonly accountCreated: number | null;
}

export interface MoneyOptions {
  readonly now: () => number;
  readonly randomBelow: (bound: number) => number;
  readonly holds: HoldLimits;
  readonly grantMinutes: number;
  readonly limits: RequestLimits;
}

type Transact = <T>(uid: string, body: (tx: Transaction) => Promise<T>) => Promise<T>;

/** What a request read inside its transaction, for the step; `also` writes what is this store's own. */
interface Read<T extends RequestType> {
  readonly read: ReadAccount | null;
  readonly request: RequestOf<T>;
  readonly state: StateOf<T>;
  readonly also?: (tx: Transaction, answer: AnswerOf<T>, at: number) => void;
}

const asError = (e: EconomyFault) => new EconomyError(FAULT_CODES[e.code], e.message, e.code === 'account-suspended' ? { code: e.code } : undefined);

const uidsOf = (d: Record<string, unknown> | undefined) => (Array.isArray(d?.uids) ? (d.uids as unknown[]).filter((x): x is string => typeof x === 'string') : []);

/** A stored grant as the shared check reads it; null when the document does not fit. */
export function storedGrant(d: Record<string, unknown> | undefined): StoredGrant | null {
  if (!d || typeof d.uid !== 'string' || (d.action !== 'video' && d.action !== 'survey') || typeof d.day !== 'string' || !isInt(d.expires)) return null;
  return { uid: d.uid, action: d.action, day: d.day, expires: d.expires, tx: typeof d.tx === 'string' ? d.tx : null };
}

export function moneyRequests(db: Firestore, transact: Transact, o: MoneyOptions) {
  const env = (t: number): StepEnv => ({
    now: t,
    // Letters and digits only, as on the embedded backend: ids are copied by hand from lists and CSV files.
    newId: (kind) => (kind === 'grant' ? randomBytes(24).toString('base64url') : randomBytes(16).toString('hex')),
    randomBelow: o.randomBelow,
    holds: o.holds,
    grantMinutes: o.grantMinutes,
  });
  const grantRef = (id: string) => db.collection('grants').doc(checkId('grant', id));

  /**
   * One request of `uid` in its transaction. An earning request (`counts`) is counted against the
   * account's limits first and refused past them with nothing written; counted, it stays counted
   * whatever the step answers, as on the embedded backend.
   */
  async function run<T extends RequestType>(uid: string, counts: boolean, read: (tx: Transaction, docs: Documents) => Promise<Read<T>>): Promise<AnswerOf<T>> {
    const docs = documentsOf(db, uid);
    const outcome = await transact(uid, async (tx): Promise<{ answer: AnswerOf<T> } | { fault: EconomyFault }> => {
      const at = o.now();
      const r = await read(tx, docs);
      let rate: RequestWindow | undefined;
      if (counts && r.read) {
        const taken = takeRequest(r.read.doc.rate, at, o.limits);
        if ('waitSeconds' in taken) throw new EconomyError('resource-exhausted', TOO_MANY_REQUESTS);
        rate = taken.window;
      }
      try {
        const { answer, writes } = step(r.request, r.state, env(at));
        if (r.read) persist(db, tx, uid, r.read, writes, at, rate);
        r.also?.(tx, answer, at);
        return { answer };
      } catch (e) {
        if (!(e instanceof EconomyFault)) throw e;
        if (r.read && rate) persist(db, tx, uid, r.read, {}, at, rate);
        return { fault: e };
      }
    });
    if ('fault' in outcome) throw asError(outcome.fault);
    return outcome.answer;
  }

  return {
    /**
     * The record with its start values and the sign-up row, unless one exists; true when it made one.
     * The address range of the sign-up is kept for the operator's signals.
     */
    createRecord(uid: string, p: string | null, range: string | null): Promise<boolean> {
      const account = db.collection('accounts').doc(checkId('user id', uid));
      return run<'create'>(uid, false, async (tx, docs) => {
        const [read, known] = await Promise.all([readAccount(tx, docs), tx.get(account)]);
        return {
          read,
          request: { type: 'create', p },
          state: { exists: read.state.record !== null },
          also: (t, created, at) => {
            if (!created || known.exists) return;
            t.set(account, { created: at, range });
            if (range) t.set(db.collection('ranges').doc(rangeDocId(range)), { accounts: FieldValue.increment(1) }, { merge: true });
          },
        };
      });
    },

    award(uid: string, action: AwardAction, key: string, day: string): Promise<AwardAnswer> {
      return run<'award'>(uid, true, async (tx, docs) => {
        const read = await readAccount(tx, docs, key);
        return { read, request: { type: 'award', action, key, day }, state: { ...read.state, claims: read.claimsOn(day) } };
      });
    },

    /** Spends a ticket on a card and draws its value, unless an unrevealed card comes back. */
    startScratch(uid: string, key: string, day: string): Promise<ScratchAnswer> {
      return run<'scratch'>(uid, true, async (tx, docs) => {
        const [read, open] = await Promise.all([readAccount(tx, docs, key), tx.get(docs.u.collection('cards').where('revealed', '==', false).limit(1))]);
        const kept = open.docs[0];
        const value = kept?.get('value') as unknown;
        return { read, request: { type: 'scratch', key, day }, state: { ...read.state, kept: kept ? { id: kept.id, value: isInt(value) ? value : 0 } : null } };
      });
    },

    /** Credits a started card's value once; every later reveal answers the balance of the first. */
    revealScratch(uid: string, card: string): Promise<AwardAnswer> {
      return run<'reveal'>(uid, true, async (tx, docs) => {
        const [read, snap] = await Promise.all([readAccount(tx, docs), tx.get(docs.card(card))]);
        const d = snap.data();
        // Cards revealed before the balance was kept on them kept the reveal's answer.
        const balance = isInt(d?.balance) ? d.balance : isInt(d?.result?.c) ? (d.result.c as number) : null;
        return {
          read,
          request: { type: 'reveal', card },
          state: { ...read.state, card: d ? { value: isInt(d.value) ? d.value : 0, revealed: d.revealed === true, balance } : null },
        };
      });
    },

    /** A single-use grant for one video or survey of this account on the device's day. */
    issueGrant(uid: string, action: GrantedReward, day: string) {
      return run<'grant'>(uid, true, async (tx, docs) => {
        const read = await readAccount(tx, docs);
        return { read, request: { type: 'grant', action, day }, state: { suspended: read.state.suspended } };
      });
    },

    /**
     * A network's verified callback: spends the grant and pays its own account and day, never what
     * the callback names, once per network transaction.
     */
    async creditGrant(grantId: string, reward: GrantedReward, claimedUid: string | null, txId: string): Promise<GrantCredit> {
      const known = storedGrant((await grantRef(grantId).get()).data());
      if (!known) return { outcome: 'unknown-grant', uid: null, answer: null };
      const seen = db.collection('callbacks').doc(checkId('callback', txId));
      return run<'credit'>(known.uid, false, async (tx, docs) => {
        const [g, applied, read] = await Promise.all([tx.get(grantRef(grantId)), tx.get(seen), readAccount(tx, docs, grantId)]);
        const grant = storedGrant(g.data());
        return {
          read,
          request: { type: 'credit', grant: grantId, reward, claimedUid, txId },
          state: { grant, txSeen: applied.exists, account: grant ? { ...read.state, claims: read.claimsOn(grant.day) } : null },
        };
      });
    },

    /**
     * The tier rule, the debit, the order and its ledger row in one transaction; an order that
     * shares its payout number, device or network with other accounts, or comes from a new
     * account, waits for the operator with its reasons.
     */
    withdraw(uid: string, tier: number, key: string, context: OrderContext): Promise<WithdrawAnswer> {
      return run<'withdraw'>(uid, false, async (tx, docs) => {
        const read = await readAccount(tx, docs, key);
        const p = read.state.record?.p;
        const [payee, device, account] = await Promise.all([
          isPaytmNumber(p) ? tx.get(db.collection('payees').doc(p)) : null,
          context.device ? tx.get(db.collection('devices').doc(context.device)) : null,
          tx.get(db.collection('accounts').doc(uid)),
        ]);
        const a = account.data();
        const range = typeof a?.range === 'string' ? (await tx.get(db.collection('ranges').doc(rangeDocId(a.range)))).data() : undefined;
        return {
          read,
          request: { type: 'withdraw', tier, key, device: context.device, attested: context.attested },
          state: {
            ...read.state,
            account: {
              emailVerified: context.emailVerified,
              created: context.accountCreated ?? (isInt(a?.created) ? a.created : null),
              earned: read.doc.earned,
              verifiedEarned: read.doc.verifiedEarned,
              paytmAccounts: uidsOf(payee?.data()).filter((x) => x !== uid).length,
              deviceAccounts: uidsOf(device?.data()).filter((x) => x !== uid).length,
              rangeAccounts: isInt(range?.accounts) ? range.accounts : 0,
            },
          },
        };
      });
    },

    /**
     * The operator pays, releases or rejects an order, wherever it is kept; a rejection gives the
     * coins and the rupees back with its ledger row, and each settlement leaves its audit row.
     */
    settle(
      order: DocumentReference,
      to: 'paid' | 'rejected' | 'requested',
      by: { readonly note: string | null; readonly reference: string | null; readonly operator: string },
    ): Promise<Settled & { readonly before: Record<string, unknown> | null }> {
      return transact(order.parent.parent?.id ?? order.path, async (tx) => {
        const at = o.now();
        const d = (await tx.get(order)).data();
        const uid = typeof d?.uid === 'string' ? d.uid : null;
        const read = uid ? await readAccount(tx, documentsOf(db, uid)) : null;
        const stored = d ? { id: order.id, uid, coins: d.coins as number, rupees: d.rupees as number, status: d.status as OrderStatus } : null;
        const { answer, writes } = step({ type: 'settle', order: order.id, ...by, to }, { order: stored, record: read?.state.record ?? null }, env(at));
        persistSettled(db, tx, order, writes, at);
        if (uid && read && writes.record) persist(db, tx, uid, read, { record: writes.record, ...(writes.ledger && { ledger: writes.ledger }) }, at);
        return { ...answer, before: d ?? null };
      });
    },

    /** An operator's correction: a ledger row of its own, naming the operator and the reason; never below 0. */
    adjust(uid: string, amount: number, reason: string, operator: string): Promise<{ c: number }> {
      return run<'adjust'>(uid, false, async (tx, docs) => {
        const read = await readAccount(tx, docs);
        return { read, request: { type: 'adjust', uid, amount, reason, operator }, state: { record: read.state.record } };
      });
    },
  };
}
