// What the economy answers a request, on every backend. The app's port, the server's routes and
// the functions hand these on as they are; src/wire checks them where they arrive.
import type { GrantRefusal } from './grants';
import type { RefusalCode } from './texts';
import type { WithdrawOutcome } from './tiers';

/** The earning requests a device makes; the server knows what each pays. */
export type AwardAction = 'video' | 'survey' | 'spin';

export interface Paid {
  readonly kind: 'accepted';
  /** The balance after this request. */
  readonly c: number;
  /** The account's tickets after this request. */
  readonly tickets: number;
}

/** The rules turned a request down; `tickets` is the server's count, for the device to take over. */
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

/** A single-use grant for one rewarded video or survey; the network's callback spends it. */
export interface RewardGrant {
  readonly grant: string;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

/** How a network's callback ended; a repeat of a network's transaction answers "duplicate" and pays nothing. */
export type CreditOutcome = 'accepted' | 'refused' | 'unusable' | 'duplicate' | GrantRefusal;

export interface GrantCredit {
  readonly outcome: CreditOutcome;
  /** The grant's account, when there is one to name. */
  readonly uid: string | null;
  /** What the award answered, when it ran. */
  readonly answer: AwardAnswer | null;
}

/** The new status of a settled order, or why it did not move. */
export type SettleResult = 'paid' | 'rejected' | 'released' | 'not-found' | 'already-settled';

export interface Settled {
  readonly result: SettleResult;
  /** A rejection's refund: the coins that went back and the balance after them; null when nothing went back. */
  readonly refund: { readonly coins: number; readonly balance: number } | null;
}
