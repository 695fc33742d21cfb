import type { TierId, WithdrawOutcome } from '../../rewards/tiers';
import type { AwardReason } from '../../rewards/amounts';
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

/**
 * The user record of collection "u", one per user id. Every caller reaches only its own record.
 * Awards and withdrawals take an idempotency key made by the caller: a repeat with the same key
 * returns the first result and changes nothing.
 */
export interface UserRecords {
  get(uid: string): Promise<RecordData | null>;
  /** Writes the start values unless a record exists; true when it created one. */
  createIfAbsent(uid: string, init: NewRecord): Promise<boolean>;
  /** Atomic increment of "c"; resolves with the new balance, or null when there is no usable record. */
  award(uid: string, reason: AwardReason, amount: number, key: string): Promise<number | null>;
  /** One transaction: read, apply the tier rule, write "c" and "m" together or nothing. */
  withdraw(uid: string, tier: TierId, key: string): Promise<WithdrawOutcome>;
  setPaytm(uid: string, p: string): Promise<void>;
  /** A snapshot now (null when absent), then one after every change, this device's included. */
  watch(uid: string, listener: (data: RecordData | null) => void, onError?: (e: unknown) => void): Unsubscribe;
}
