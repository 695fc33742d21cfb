import type { TierId, WithdrawOutcome } from '../../rewards/tiers';
import type { LedgerReason, OrderStatus, RefusalCode } from '../../rewards/economy';
import type { Unsubscribe } from '../errors';

/**
 * A user record as stored: "c" coins, "p" PayTM number, "m" requested rupees.
 * Values are unknown until checked, because stored data may be of the wrong type.
 */
export type RecordData = { readonly [field: string]: unknown };

export interface NewRecord {
  readonly c: number;
  readonly p: string | null;
  readonly m: number;
}

/** "unusable": no record, or "c"/"m" not integers: nothing written, nothing to tell the user. */
export type { WithdrawOutcome } from '../../rewards/tiers';

/** The earning requests a device makes; the server knows what each pays. */
export type AwardAction = 'video' | 'survey' | 'spin';

/** The server turned a request down; `tickets` is its count, for the device to take over. */
export interface Refused {
  readonly kind: 'refused';
  readonly code: RefusalCode;
  readonly message: string;
  readonly tickets: number;
}

/** No record to pay into: nothing was written. */
export interface Unusable {
  readonly kind: 'unusable';
}

export interface Paid {
  readonly kind: 'accepted';
  /** The balance after this request. */
  readonly c: number;
  /** The account's tickets after this request. */
  readonly tickets: number;
}

export type AwardAnswer = Paid | Refused | Unusable;

export interface ScratchStarted {
  readonly kind: 'started';
  /** Names the card for its reveal. */
  readonly card: string;
  /** Drawn by the server; the card shows it under the cover and the reveal credits it. */
  readonly value: number;
  readonly tickets: number;
  /** A card started earlier and closed before its reveal: no ticket was spent for it now. */
  readonly kept?: true;
}

export type ScratchAnswer = ScratchStarted | Refused | Unusable;

/**
 * An accepted withdrawal also names the order it opened. "noPaytm": no valid PayTM number is saved;
 * "unverified": the e-mail address is not verified yet. Neither spends anything.
 */
export type WithdrawAnswer = (WithdrawOutcome | { readonly kind: 'noPaytm' } | { readonly kind: 'unverified' }) & { readonly order?: string };

/** What goes with an order to tell the operator about the device it came from. */
export interface OrderProof {
  /** The platform's id of this device. */
  readonly device: string | null;
  /** The app's attestation token, where the backend takes one with the request. */
  readonly attestation: string | null;
}

/** A single-use grant for one rewarded video or survey; the network's callback spends it. */
export interface RewardGrant {
  readonly grant: string;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

export interface LedgerEntry {
  readonly id: number;
  /** Coins in (positive) or out (negative). */
  readonly amount: number;
  readonly balance: number;
  readonly reason: LedgerReason;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export interface Order {
  readonly id: string;
  readonly tier: TierId;
  readonly coins: number;
  readonly rupees: number;
  readonly status: OrderStatus;
  readonly created: number;
  readonly updated: number;
}

/** One page of a list, newest first; `next` names the page after it, null on the last. */
export interface HistoryPage<T> {
  readonly rows: readonly T[];
  readonly next: string | null;
}

/** The first page of the ledger and of the orders, newest first. */
export interface CoinHistory {
  readonly ledger: readonly LedgerEntry[];
  readonly orders: readonly Order[];
  readonly next: { readonly ledger: string | null; readonly orders: string | null };
}

export interface WalletState {
  readonly tickets: number;
}

/**
 * The user record of collection "u", one per user id, and the server's economy around it. Every
 * caller reaches only its own record. The server decides what each request pays; requests that
 * change money take an idempotency key made by the caller: a repeat with the same key returns the
 * first result and changes nothing.
 */
export interface UserRecords {
  get(uid: string): Promise<RecordData | null>;
  /** Writes the start values unless a record exists; true when it created one. */
  createIfAbsent(uid: string, init: NewRecord): Promise<boolean>;
  /** Pays a watched video, a completed survey or a spin, if the server's rules allow it; `day` is the device's "yyyy-MM-dd". */
  award(uid: string, action: AwardAction, key: string, day: string): Promise<AwardAnswer>;
  /** Spends a ticket on a scratch card and draws its hidden value; an unrevealed card of the account comes back first, for no ticket. */
  startScratch(uid: string, key: string, day: string): Promise<ScratchAnswer>;
  /** Credits a started card's value, once however often it is asked. */
  revealScratch(uid: string, card: string): Promise<AwardAnswer>;
  /** One transaction: read, apply the tier rule, write "c" and "m" together and open an order, or nothing. */
  withdraw(uid: string, tier: TierId, key: string, proof?: OrderProof): Promise<WithdrawAnswer>;
  /** Asks the server for the grant a network's confirmation of one video or survey must carry; `day` is the device's. */
  grant(uid: string, reward: 'video' | 'survey', day: string): Promise<RewardGrant>;
  setPaytm(uid: string, p: string): Promise<void>;
  /** The server's ticket count, for the device to mirror. */
  wallet(uid: string): Promise<WalletState>;
  /** The first page of each list, `limit` rows at most (a page of the default size without it). */
  history(uid: string, limit?: number): Promise<CoinHistory>;
  /** The page of the ledger that `after`, a `next` of the page before, names. */
  ledgerPage(uid: string, after: string, limit?: number): Promise<HistoryPage<LedgerEntry>>;
  /** The same for the orders. */
  ordersPage(uid: string, after: string, limit?: number): Promise<HistoryPage<Order>>;
  /** A snapshot now (null when absent), then one after every change, this device's included. */
  watch(uid: string, listener: (data: RecordData | null) => void, onError?: (e: unknown) => void): Unsubscribe;
}
