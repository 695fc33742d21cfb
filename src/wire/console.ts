// What the operator's console and its two backends (the embedded server's operator routes and the
// operator callables on Firebase) say to each other. Types only, shared by both sides.
import type { LedgerReason, OrderStatus } from '../rewards/economy';
import { HOLD_REASONS, type HoldReason, type RiskSignals } from '../rewards/risk';
import type { TierId } from '../rewards/tiers';

export type { RiskSignals };

export type OperatorRole = 'admin' | 'viewer';

export interface OperatorSignedIn {
  readonly token: string;
  readonly email: string;
  readonly role: OperatorRole;
  /** When the session ends unless it is used before (ms since the epoch). */
  readonly expires: number;
}

export interface AccountSummary {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly c: number | null;
  readonly paytm: string | null;
  readonly created: number | null;
  readonly suspended: boolean;
}

export interface Suspension {
  readonly reason: string;
  readonly operator: string;
  readonly at: number;
}

export interface AccountDetail extends AccountSummary {
  readonly m: number | null;
  readonly tickets: number;
  readonly emailVerified: boolean;
  readonly suspension: Suspension | null;
  readonly sessions: readonly { readonly created: number; readonly expires: number }[];
  readonly devices: readonly { readonly id: string; readonly seen: number | null }[];
}

export interface ConsoleLedgerRow {
  readonly id: number;
  readonly amount: number;
  readonly balance: number;
  readonly reason: LedgerReason;
  readonly at: number;
  /** For an operator's correction: who made it and why. */
  readonly operator?: string;
  readonly note?: string;
}

export interface Page<T> {
  readonly rows: readonly T[];
  /** Hand back to get the next page; null at the end. */
  readonly next: string | null;
}

export interface ConsoleOrder {
  readonly id: string;
  readonly uid: string;
  readonly email: string | null;
  readonly tier: TierId;
  readonly coins: number;
  readonly rupees: number;
  readonly paytm: string | null;
  readonly status: OrderStatus;
  readonly note: string | null;
  readonly reference: string | null;
  readonly settledBy: string | null;
  readonly created: number;
  readonly updated: number;
  /** Why the order waits for review (held orders). */
  readonly holds: readonly HoldReason[];
  readonly risk: RiskSignals | null;
}

/** A hold reason, or a signal the order carries: its e-mail was not verified, its app not attested. */
export type RiskFilter = HoldReason | 'unverified' | 'unattested';
export const RISK_FILTERS: readonly RiskFilter[] = [...HOLD_REASONS, 'unverified', 'unattested'];

export interface OrderFilter {
  readonly status?: OrderStatus;
  /** Only orders at least this many days old. */
  readonly olderThanDays?: number;
  readonly tier?: TierId;
  readonly risk?: RiskFilter;
  readonly paytm?: string;
  readonly uid?: string;
  /** The open orders sharing this order's PayTM number, device or sign-up network, itself included. */
  readonly cluster?: string;
}

export interface SettleOutcome {
  readonly order: string;
  /** The new status, or why the order did not move. */
  readonly result: 'paid' | 'rejected' | 'released' | 'not-found' | 'already-settled';
}

export interface ImportOutcome {
  readonly settled: readonly SettleOutcome[];
  /** Rows the payment run did not pay, with the status it reported. */
  readonly unpaid: readonly { readonly order: string; readonly status: string }[];
}

export interface DayFigure {
  readonly day: string;
  /** Coins credited on the day, by ledger reason (orders are debits and count negative). */
  readonly coins: Readonly<Partial<Record<LedgerReason, number>>>;
  readonly signups: number;
  readonly orders: number;
  readonly rupeesOrdered: number;
  readonly rupeesPaid: number;
  readonly rupeesRejected: number;
}

export interface Figures {
  readonly from: string;
  readonly to: string;
  readonly days: readonly DayFigure[];
  /** Over the range. */
  readonly totals: Omit<DayFigure, 'day'>;
  /** At this moment. */
  readonly now: {
    readonly rupeesOwed: number;
    readonly ordersOpen: number;
    readonly coinsOutstanding: number;
    /** What the outstanding coins would cost if every account cashed out all it can, at the tier rates. */
    readonly rupeesIfCashedOut: number;
    readonly accounts: number;
  };
  /** Share of video and survey coins over the range that came from the networks' verified callbacks; null when none were verified. */
  readonly verifiedShare: number | null;
}

export interface StoreVersions {
  readonly android_app_version: string;
  readonly ios_app_version: string;
}

export interface ConsoleAuditRow {
  readonly id: number | string;
  readonly at: number;
  readonly operator: string;
  readonly action: string;
  readonly target: string | null;
  readonly before: unknown;
  readonly after: unknown;
}
