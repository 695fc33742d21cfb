// The server's answers about money, checked where they arrive instead of trusted by a cast: a wrong
// shape is an error, never a balance of `undefined`.
import { LEDGER_REASONS, ORDER_STATUSES } from '../../rewards/economy';
import { GRANT_PATTERN } from '../../rewards/grants';
import { TIER_IDS, type TierId } from '../../rewards/tiers';
import type { AwardAnswer, CoinHistory, HistoryPage, LedgerEntry, Order, RecordData, RewardGrant, ScratchAnswer, WalletState, WithdrawAnswer } from './types';

/**
 * Thrown by need and by the default case of withdrawAnswer. The message holds only the kind of
 * answer that was expected, not the value received.
 */
export class UnexpectedAnswer extends Error {
  override readonly name = 'UnexpectedAnswer';
  constructor(what: string) {
    super(`The server answered ${what} in a form this app does not know.`);
  }
}

type Obj = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before a field
 * is read.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * isSafeInteger converts nothing: '770', NaN, 1.5 and numbers beyond 2 ** 53 − 1 all fail.
 * Balances and tickets of an award use this; signed amounts use int.
 */
const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const int = (v: unknown): v is number => Number.isSafeInteger(v);
const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * The asserts return type narrows v after the call, which is why the callers can read its fields
 * without a cast.
 */
function need(ok: boolean, what: string): asserts ok {
  if (!ok) throw new UnexpectedAnswer(what);
}

export function awardAnswer(v: unknown): AwardAnswer {
  need(isObj(v), 'an award');
  // Decided before the numbers are looked at, because this answer carries none. The result is
  // built afresh, so extra fields from the server are dropped.
  if (v.kind === 'unusable') return { kind: 'unusable' };
  need(v.kind === 'accepted' && count(v.c) && count(v.tickets), 'an award');
  return { kind: 'accepted', c: v.c, tickets: v.tickets };
}

export function scratchAnswer(v: unknown): ScratchAnswer {
  need(isObj(v), 'a scratch card');
  if (v.kind === 'unusable') return { kind: 'unusable' };
  // A card is worth a whole number from 0 to 19. "kept" may be absent or true; false is refused
  // like any other value.
  need(v.kind === 'started' && text(v.card) && int(v.value) && v.value >= 0 && v.value <= 19 && count(v.tickets) && (v.kept === undefined || v.kept === true), 'a scratch card');
  // Spreading false adds nothing, so the key "kept" exists only when it is true.
  return { kind: 'started', card: v.card, value: v.value, tickets: v.tickets, ...(v.kept === true && { kept: true as const }) };
}

export function withdrawAnswer(v: unknown): WithdrawAnswer {
  need(isObj(v), 'an order');
  switch (v.kind) {
    // These refusals carry nothing but their kind, so no balance is asked of them.
    case 'tooFew':
    case 'tooMany':
    case 'unusable':
    case 'noPaytm':
    case 'unverified':
      return { kind: v.kind };
    case 'accepted':
      // The order id may be absent, but an empty one is refused.
      need(count(v.c) && count(v.m) && (v.order === undefined || text(v.order)), 'an order');
      return { kind: 'accepted', c: v.c, m: v.m, ...(v.order !== undefined && { order: v.order as string }) };
    default:
      throw new UnexpectedAnswer('an order');
  }
}

export function grantAnswer(v: unknown): RewardGrant {
  need(isObj(v) && typeof v.grant === 'string' && GRANT_PATTERN.test(v.grant) && int(v.expires), 'a reward grant');
  return { grant: v.grant, expires: v.expires };
}

export function walletAnswer(v: unknown): WalletState {
  need(isObj(v) && count(v.tickets), 'the tickets');
  return { tickets: v.tickets };
}

function ledgerEntry(v: unknown): LedgerEntry {
  // The amount is signed, as an order takes coins away (−2500), so int is used and not count. The
  // cast to never only lets includes accept an unknown value; the comparison itself is unchanged.
  need(isObj(v) && int(v.id) && int(v.amount) && int(v.balance) && int(v.at) && LEDGER_REASONS.includes(v.reason as never), 'a ledger row');
  return { id: v.id, amount: v.amount, balance: v.balance, reason: v.reason as LedgerEntry['reason'], at: v.at };
}

function order(v: unknown): Order {
  // The tier must be one of TIER_IDS and the status one of ORDER_STATUSES, which is what makes the
  // casts in the returned row hold.
  need(
    isObj(v) && text(v.id) && TIER_IDS.includes(v.tier as TierId) && count(v.coins) && count(v.rupees) && ORDER_STATUSES.includes(v.status as never) && int(v.created) && int(v.updated),
    'an order',
  );
  return { id: v.id, tier: v.tier as TierId, coins: v.coins, rupees: v.rupees, status: v.status as Order['status'], created: v.created, updated: v.updated };
}

/**
 * Null says there is no further page. A missing cursor is refused, so a page cannot pass for the
 * last one by leaving it out; text must have 1 to 160 characters.
 */
const cursor = (v: unknown): v is string | null => v === null || (typeof v === 'string' && v.length > 0 && v.length <= 160);

export function historyAnswer(v: unknown): CoinHistory {
  need(isObj(v) && Array.isArray(v.ledger) && Array.isArray(v.orders) && isObj(v.next) && cursor(v.next.ledger) && cursor(v.next.orders), 'the coin history');
  // Rows are checked one by one as they are mapped, and a single bad row throws for the whole
  // history instead of being left out.
  return { ledger: v.ledger.map(ledgerEntry), orders: v.orders.map(order), next: { ledger: v.next.ledger, orders: v.next.orders } };
}

/**
 * Makes a page check from a row check, so the ledger and the orders share the rules for "rows" and
 * "next" and differ only in the row and the name in the error.
 */
function pageAnswer<T>(row: (v: unknown) => T, what: string) {
  return (v: unknown): HistoryPage<T> => {
    need(isObj(v) && Array.isArray(v.rows) && cursor(v.next), what);
    return { rows: v.rows.map(row), next: v.next };
  };
}

export const ledgerPageAnswer = pageAnswer(ledgerEntry, 'a page of the ledger');
export const ordersPageAnswer = pageAnswer(order, 'a page of the orders');

/** A record's fields stay unknown (stored data may be of the wrong type); only its shape is checked. */
export function recordAnswer(v: unknown): RecordData | null {
  // Null data passes and means there is no record; an answer without "data" is refused.
  need(isObj(v) && (v.data === null || isObj(v.data)), 'a record');
  return v.data as RecordData | null;
}
