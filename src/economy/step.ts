// One step of the economy. A request and the state a store read for it inside its transaction go
// in; the answer and every write to make in that same transaction come out. No clock, randomness or
// storage in here: the store hands in the moment, its id maker and its generator, and persists what
// comes back. So the SQLite store, the Firestore functions and the test fake differ only in where
// they keep things.
import type { AwardAction, AwardAnswer, GrantCredit, RewardGrant, ScratchAnswer, Settled, WithdrawAnswer } from './answers';
import { START_COINS, START_REQUESTED_CASH } from './amounts';
import { checkGrant, type GrantedReward, type StoredGrant } from './grants';
import { MAX_ADJUSTMENT, type HoldLimits } from './limits';
import { isPaytmNumber } from './payout';
import { holdReasons, verifiedShareOf, type HoldReason, type RiskSignals } from './risk';
import { canSettle, decideAward, drawScratchValue, type LedgerReason, type OrderStatus } from './rules';
import { BAD_ADJUSTMENT, belowZeroText, KEY_REUSED, NO_RECORD, NO_SUCH_CARD, NO_SUCH_TIER, PAYTM_INVALID, REASON_REQUIRED, suspendedText } from './texts';
import { decideWithdrawal, tierById, type TierId } from './tiers';

// ---- requests

export type MoneyRequest =
  | { readonly type: 'create'; readonly p: string | null }
  | { readonly type: 'award'; readonly action: AwardAction; readonly key: string; readonly day: string }
  | { readonly type: 'scratch'; readonly key: string; readonly day: string }
  | { readonly type: 'reveal'; readonly card: string }
  | { readonly type: 'grant'; readonly action: GrantedReward; readonly day: string }
  /** A network's verified callback for a grant; it pays the grant's account and day. */
  | { readonly type: 'credit'; readonly grant: string; readonly reward: GrantedReward; readonly claimedUid: string | null; readonly txId: string }
  | { readonly type: 'withdraw'; readonly tier: number; readonly key: string; readonly device: string | null; readonly attested: boolean }
  /** The operator pays, rejects (with a refund) or releases a held order. */
  | {
      readonly type: 'settle';
      readonly order: string;
      readonly to: 'paid' | 'rejected' | 'requested';
      readonly note: string | null;
      readonly reference: string | null;
      readonly operator: string;
    }
  /** The operator's correction of a balance, with its reason. */
  | { readonly type: 'adjust'; readonly uid: string; readonly amount: number; readonly reason: string; readonly operator: string };

export type RequestType = MoneyRequest['type'];
export type RequestOf<T extends RequestType> = Extract<MoneyRequest, { type: T }>;

// ---- what a store reads for a request

/** The record "u" of an account: coins, PayTM number, requested rupees. */
export interface StoredRecord {
  readonly c: unknown;
  readonly m: unknown;
  readonly p: unknown;
}

/** An applied request key and what it answered. */
export interface KeyRecord {
  readonly request: string;
  readonly result: unknown;
}

/** One account as an earning request finds it. */
export interface AccountState {
  /** Null when the account has no record. */
  readonly record: StoredRecord | null;
  readonly tickets: number;
  /** The latest day the account claimed anything on; null before its first award. */
  readonly lastDay: string | null;
  /** The operator's reason, while the account is suspended. */
  readonly suspended: string | null;
  /** What the request's key answered before, if it was applied. */
  readonly prior: KeyRecord | null;
}

export interface AwardState extends AccountState {
  /** Paid videos and surveys on the request's day. */
  readonly claims: { readonly videos: number; readonly surveys: number };
}

export interface ScratchState extends AccountState {
  /** A card of the account started and never revealed. */
  readonly kept: { readonly id: string; readonly value: number } | null;
}

export interface WithdrawState extends AccountState {
  readonly account: {
    readonly emailVerified: boolean;
    /** When the account was made (ms); null when unknown. */
    readonly created: number | null;
    /** Coins earned from rewards, and the part the networks confirmed. */
    readonly earned: number;
    readonly verifiedEarned: number;
    /** Other accounts whose orders went to the account's PayTM number. */
    readonly paytmAccounts: number;
    /** Other accounts seen on the request's device. */
    readonly deviceAccounts: number;
    /** Accounts that signed up from the account's address range, this one included. */
    readonly rangeAccounts: number;
  };
}

export interface StoredOrder {
  readonly id: string;
  /** Null for an order kept after its account was deleted. */
  readonly uid: string | null;
  readonly coins: number;
  readonly rupees: number;
  readonly status: OrderStatus;
}

interface States {
  create: { readonly exists: boolean };
  award: AwardState;
  scratch: ScratchState;
  reveal: {
    readonly record: StoredRecord | null;
    readonly tickets: number;
    readonly suspended: string | null;
    readonly card: { readonly value: number; readonly revealed: boolean; readonly balance: number | null } | null;
  };
  grant: { readonly suspended: string | null };
  /** The grant, whether its network transaction was applied already, and its account on its day (null without a grant). */
  credit: { readonly grant: StoredGrant | null; readonly txSeen: boolean; readonly account: AwardState | null };
  withdraw: WithdrawState;
  /** The order, and the record of its account (null for a deleted one). */
  settle: { readonly order: StoredOrder | null; readonly record: StoredRecord | null };
  adjust: { readonly record: StoredRecord | null };
}

export type StateOf<T extends RequestType> = States[T];

interface Answers {
  create: boolean;
  award: AwardAnswer;
  scratch: ScratchAnswer;
  reveal: AwardAnswer;
  grant: RewardGrant;
  credit: GrantCredit;
  withdraw: WithdrawAnswer;
  settle: Settled;
  adjust: { readonly c: number };
}

export type AnswerOf<T extends RequestType> = Answers[T];

/** What the store hands in: the moment of the transaction, its ids and its generator, its settings. */
export interface StepEnv {
  readonly now: number;
  /** A fresh id in the store's own form; a grant's must fit GRANT_PATTERN. */
  readonly newId: (kind: 'card' | 'order' | 'grant') => string;
  /** Uniform integers 0 … bound − 1 (a cryptographic generator on the servers). */
  readonly randomBelow: (bound: number) => number;
  readonly holds: HoldLimits;
  readonly grantMinutes: number;
}

// ---- what comes out

export interface LedgerWrite {
  readonly amount: number;
  readonly balance: number;
  readonly reason: LedgerReason;
  readonly key: string | null;
  /** A network confirmed the reward. */
  readonly verified: boolean;
  /** An operator's correction names the operator and the reason. */
  readonly operator?: string;
  readonly note?: string;
}

export interface OrderWrite {
  readonly id: string;
  readonly tier: TierId;
  readonly coins: number;
  readonly rupees: number;
  readonly paytm: string;
  readonly status: 'requested' | 'held';
  readonly device: string | null;
  readonly risk: RiskSignals;
  /** Why it waits for review; null when it does not. */
  readonly hold: readonly HoldReason[] | null;
}

/** An operator action on money, for the audit trail in the same transaction. */
export interface AuditWrite {
  readonly operator: string;
  readonly action: string;
  readonly target: string | null;
  readonly before: unknown;
  readonly after: unknown;
}

/**
 * Everything a request changes, all at `env.now`. Each store writes what is present and nothing
 * else, in the transaction it read the state in.
 */
export interface Writes {
  /** A new record with its start values (and an empty wallet, unless the account has one). */
  readonly created?: { readonly c: number; readonly m: number; readonly p: string | null };
  /** The record's new coins and requested rupees. */
  readonly record?: { readonly c: number; readonly m: number };
  readonly tickets?: number;
  readonly lastDay?: string;
  /** One more paid video or survey on that day. */
  readonly claim?: { readonly day: string; readonly count: 'videos' | 'surveys' };
  readonly ledger?: LedgerWrite;
  readonly key?: { readonly key: string; readonly request: string; readonly result: unknown };
  readonly card?: { readonly id: string; readonly value: number };
  readonly revealed?: { readonly id: string; readonly balance: number };
  readonly order?: OrderWrite;
  readonly settled?: {
    readonly id: string;
    readonly from: OrderStatus;
    readonly to: 'paid' | 'rejected' | 'requested';
    readonly note: string | null;
    readonly reference: string | null;
    readonly operator: string;
  };
  /** A grant issued to the requesting account. */
  readonly grant?: { readonly id: string; readonly action: GrantedReward; readonly day: string; readonly expires: number };
  /** A grant spent by the network transaction `tx`. */
  readonly spent?: { readonly id: string; readonly tx: string };
  /** The device the request came from, seen on this account. */
  readonly device?: string;
  readonly audit?: AuditWrite;
}

export interface Outcome<A> {
  readonly answer: A;
  readonly writes: Writes;
}

/** Requests the rules cannot answer at all; a store turns each into its refusal (HTTP status, callable error). */
export type FaultCode = 'key-reused' | 'not-found' | 'no-record' | 'bad-tier' | 'bad-paytm' | 'account-suspended' | 'reason-required' | 'bad-amount' | 'below-zero';

export class EconomyFault extends Error {
  override readonly name = 'EconomyFault';
  constructor(
    readonly code: FaultCode,
    message: string,
  ) {
    super(message);
  }
}

// ---- the step

const nothing = <A,>(answer: A): Outcome<A> => ({ answer, writes: {} });

const usable = (r: StoredRecord | null) =>
  r !== null && Number.isSafeInteger(r.c) && Number.isSafeInteger(r.m) ? { c: r.c as number, m: r.m as number, p: typeof r.p === 'string' ? r.p : null } : null;

function refuseSuspended(reason: string | null): void {
  if (reason !== null) throw new EconomyFault('account-suspended', suspendedText(reason));
}

/** The first answer of a key applied before; a key used for another request is refused. */
function repeat<A>(prior: KeyRecord | null, request: string): A | undefined {
  if (!prior) return undefined;
  if (prior.request !== request) throw new EconomyFault('key-reused', KEY_REUSED);
  return prior.result as A;
}

/** The key is written with the answer, so a repeat answers the same; a refusal writes nothing, key included. */
function keyed<A extends { kind: string }>(key: string, request: string, o: Outcome<A>): Outcome<A> {
  if (o.answer.kind === 'refused') return o;
  return { answer: o.answer, writes: { ...o.writes, key: { key, request, result: o.answer } } };
}

const later = (a: string | null, b: string) => (a !== null && a > b ? a : b);

/** A video, a survey or a spin paid as the rules say; `key` names its ledger row. */
function pay(action: AwardAction, day: string, s: AwardState, env: StepEnv, key: string, verified: boolean): Outcome<AwardAnswer> {
  const r = usable(s.record);
  if (!r) return nothing({ kind: 'unusable' });
  const decision = decideAward(action, { tickets: s.tickets, lastDay: s.lastDay, ...s.claims }, day, env.now);
  if (decision.kind === 'refused') return nothing({ ...decision, tickets: s.tickets });
  const c = r.c + decision.coins;
  const tickets = s.tickets + decision.tickets;
  return {
    answer: { kind: 'accepted', c, tickets },
    writes: {
      record: { c, m: r.m },
      tickets,
      lastDay: later(s.lastDay, decision.day),
      ...(decision.claim && { claim: { day: decision.day, count: decision.claim } }),
      ledger: { amount: decision.coins, balance: c, reason: action, key, verified },
    },
  };
}

const awardRequest = (action: AwardAction, day: string) => JSON.stringify(['award', action, day]);

const steps: { [T in RequestType]: (request: RequestOf<T>, state: StateOf<T>, env: StepEnv) => Outcome<AnswerOf<T>> } = {
  create(request, state) {
    if (state.exists) return nothing(false);
    if (request.p !== null && !isPaytmNumber(request.p)) throw new EconomyFault('bad-paytm', PAYTM_INVALID);
    return {
      answer: true,
      writes: {
        created: { c: START_COINS, m: START_REQUESTED_CASH, p: request.p },
        ledger: { amount: START_COINS, balance: START_COINS, reason: 'signup', key: null, verified: false },
      },
    };
  },

  award(request, state, env) {
    refuseSuspended(state.suspended);
    const fingerprint = awardRequest(request.action, request.day);
    const done = repeat<AwardAnswer>(state.prior, fingerprint);
    if (done) return nothing(done);
    return keyed(request.key, fingerprint, pay(request.action, request.day, state, env, request.key, false));
  },

  // A card closed before its reveal was paid for: it comes back first, as it was, and spends nothing.
  scratch(request, state, env) {
    refuseSuspended(state.suspended);
    const fingerprint = JSON.stringify(['scratch', request.day]);
    const done = repeat<ScratchAnswer>(state.prior, fingerprint);
    if (done) return nothing(done);
    const started = ((): Outcome<ScratchAnswer> => {
      if (state.kept) return nothing({ kind: 'started', card: state.kept.id, value: state.kept.value, tickets: state.tickets, kept: true });
      if (!usable(state.record)) return nothing({ kind: 'unusable' });
      const decision = decideAward('scratch', { tickets: state.tickets, lastDay: state.lastDay, videos: 0, surveys: 0 }, request.day, env.now);
      if (decision.kind === 'refused') return nothing({ ...decision, tickets: state.tickets });
      const tickets = state.tickets + decision.tickets;
      const card = { id: env.newId('card'), value: drawScratchValue(env.randomBelow) };
      return { answer: { kind: 'started', card: card.id, value: card.value, tickets }, writes: { tickets, lastDay: later(state.lastDay, decision.day), card } };
    })();
    return keyed(request.key, fingerprint, started);
  },

  // The card is its own key: its first reveal credits it, every later one answers the same balance.
  reveal(request, state) {
    refuseSuspended(state.suspended);
    const card = state.card;
    if (!card) throw new EconomyFault('not-found', NO_SUCH_CARD);
    if (card.revealed) return nothing({ kind: 'accepted', c: card.balance ?? 0, tickets: state.tickets });
    const r = usable(state.record);
    if (!r) return nothing({ kind: 'unusable' });
    const c = r.c + card.value;
    return {
      answer: { kind: 'accepted', c, tickets: state.tickets },
      // A blank card moves no coins, so it leaves no ledger row.
      writes: {
        revealed: { id: request.card, balance: c },
        ...(card.value > 0 && { record: { c, m: r.m }, ledger: { amount: card.value, balance: c, reason: 'scratch', key: request.card, verified: false } }),
      },
    };
  },

  grant(request, state, env) {
    refuseSuspended(state.suspended);
    const grant = { id: env.newId('grant'), action: request.action, day: request.day, expires: env.now + env.grantMinutes * 60_000 };
    return { answer: { grant: grant.id, expires: grant.expires }, writes: { grant } };
  },

  // The grant's own account and day are paid, never what the callback names. The grant is spent
  // whatever the award answers, and a network transaction applies once, whichever grant it names.
  credit(request, state, env) {
    const g = state.grant;
    const account = state.account;
    if (g && account?.suspended != null) return nothing({ outcome: 'unusable', uid: null, answer: null });
    const refusal = checkGrant(g, request.reward, request.claimedUid, request.txId, env.now);
    if (refusal !== null || !g || !account) return nothing({ outcome: refusal ?? 'unknown-grant', uid: g?.uid ?? null, answer: null });
    if (state.txSeen) return nothing({ outcome: 'duplicate', uid: g.uid, answer: null });
    const spent = { id: request.grant, tx: request.txId };
    const fingerprint = awardRequest(request.reward, g.day);
    const done = repeat<AwardAnswer>(account.prior, fingerprint);
    if (done) return { answer: { outcome: done.kind, uid: g.uid, answer: done }, writes: { spent } };
    const paid = keyed(request.grant, fingerprint, pay(request.reward, g.day, account, env, request.grant, true));
    return { answer: { outcome: paid.answer.kind, uid: g.uid, answer: paid.answer }, writes: { ...paid.writes, spent } };
  },

  // The tier rule on the balance read inside the transaction, then a number to pay to and a verified
  // e-mail; an order that shares its payout number, device or network with other accounts, or comes
  // from a new account, waits for the operator with its reasons.
  withdraw(request, state, env) {
    const tier = tierById(request.tier);
    if (!tier) throw new EconomyFault('bad-tier', NO_SUCH_TIER);
    refuseSuspended(state.suspended);
    const fingerprint = JSON.stringify(['withdraw', tier.id]);
    const done = repeat<WithdrawAnswer>(state.prior, fingerprint);
    if (done) return nothing(done);
    const ordered = ((): Outcome<WithdrawAnswer> => {
      const r = usable(state.record);
      if (!r) return nothing({ kind: 'unusable' });
      const decision = decideWithdrawal(tier, r.c, r.m);
      if (decision.kind !== 'accepted') return nothing(decision);
      if (!isPaytmNumber(r.p)) return nothing({ kind: 'noPaytm' });
      const seen = request.device !== null ? { device: request.device } : {};
      const a = state.account;
      const signals: RiskSignals = {
        accountAgeHours: Math.max(0, Math.floor((env.now - (a.created ?? env.now)) / 3_600_000)),
        emailVerified: a.emailVerified,
        attested: request.attested,
        verifiedShare: verifiedShareOf(a.verifiedEarned, a.earned),
        paytmAccounts: a.paytmAccounts,
        deviceAccounts: request.device !== null ? a.deviceAccounts + 1 : 0,
        rangeAccounts: a.rangeAccounts,
      };
      if (!signals.emailVerified) return { answer: { kind: 'unverified' }, writes: seen };
      const hold = holdReasons(signals, env.holds);
      const order: OrderWrite = {
        id: env.newId('order'),
        tier: tier.id,
        coins: tier.coins,
        rupees: tier.rupees,
        paytm: r.p,
        status: hold.length > 0 ? 'held' : 'requested',
        device: request.device,
        risk: signals,
        hold: hold.length > 0 ? hold : null,
      };
      return {
        answer: { ...decision, order: order.id },
        writes: { ...seen, record: { c: decision.c, m: decision.m }, order, ledger: { amount: -tier.coins, balance: decision.c, reason: 'order', key: request.key, verified: false } },
      };
    })();
    return keyed(request.key, fingerprint, ordered);
  },

  // A rejection gives the coins and the rupees back ("m" never below 0, whatever an older record
  // holds); an order of a deleted account is still settled, with nothing to refund into.
  settle(request, state) {
    const o = state.order;
    if (!o) return nothing({ result: 'not-found', refund: null });
    if (!canSettle(o.status, request.to)) return nothing({ result: 'already-settled', refund: null });
    const r = request.to === 'rejected' ? usable(state.record) : null;
    const refund = r ? { coins: o.coins, balance: r.c + o.coins } : null;
    const { note, reference, operator } = request;
    const result = request.to === 'requested' ? 'released' : request.to;
    return {
      answer: { result, refund },
      writes: {
        settled: { id: o.id, from: o.status, to: request.to, note, reference, operator },
        ...(r && refund && { record: { c: refund.balance, m: Math.max(r.m - o.rupees, 0) }, ledger: { amount: o.coins, balance: refund.balance, reason: 'refund', key: o.id, verified: false } }),
        audit: {
          operator,
          action: `order.${result}`,
          target: o.id,
          before: { status: o.status, uid: o.uid, rupees: o.rupees },
          after: {
            status: request.to,
            ...(reference !== null && { reference }),
            ...(note !== null && { note }),
            ...(refund && { refundedCoins: refund.coins, balance: refund.balance }),
          },
        },
      },
    };
  },

  adjust(request, state) {
    const reason = request.reason.trim();
    if (reason === '') throw new EconomyFault('reason-required', REASON_REQUIRED);
    const { amount } = request;
    if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_ADJUSTMENT) throw new EconomyFault('bad-amount', BAD_ADJUSTMENT);
    const r = usable(state.record);
    if (!r) throw new EconomyFault('no-record', NO_RECORD);
    const c = r.c + amount;
    if (c < 0) throw new EconomyFault('below-zero', belowZeroText(r.c));
    return {
      answer: { c },
      writes: {
        record: { c, m: r.m },
        ledger: { amount, balance: c, reason: 'adjust', key: null, verified: false, operator: request.operator, note: reason },
        audit: { operator: request.operator, action: 'account.adjust', target: request.uid, before: { c: r.c }, after: { c, amount, reason } },
      },
    };
  },
};

/** The step: what `request` answers on `state`, and what to write for it. Throws EconomyFault for a request it cannot answer. */
export function step<T extends RequestType>(request: RequestOf<T>, state: StateOf<T>, env: StepEnv): Outcome<AnswerOf<T>> {
  return (steps[request.type as T] as (r: RequestOf<T>, s: StateOf<T>, e: StepEnv) => Outcome<AnswerOf<T>>)(request, state, env);
}

/** Whether the writes change the record "u", which the live sockets and watchers show. */
export const changesRecord = (w: Writes) => w.record !== undefined || w.created !== undefined;

