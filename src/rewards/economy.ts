// The server's rules for every coin and ticket: which day a request may claim, the daily caps,
// the ticket each spin and scratch card costs. One module for the app, the embedded server and the
// cloud functions, so the three can never disagree.

import {
  DAILY_SURVEY_LIMIT,
  DAILY_VIDEO_LIMIT,
  SCRATCH_MAX_COINS,
  SPIN_COINS,
  SURVEY_COINS,
  VIDEO_COINS,
  VIDEO_TICKETS,
} from './amounts';

/** What a device asks the server to pay for. A scratch card is paid in two steps: start, then reveal. */
export type EarnAction = 'video' | 'survey' | 'spin' | 'scratch';

/**
 * Why a coin moved; one per ledger row. "opening" carries a balance from before the ledger;
 * "adjust" is an operator's correction, with the operator and the reason kept beside it.
 */
export type LedgerReason = 'signup' | 'opening' | 'video' | 'survey' | 'spin' | 'scratch' | 'order' | 'refund' | 'adjust';

export const LEDGER_REASONS: readonly LedgerReason[] = ['signup', 'opening', 'video', 'survey', 'spin', 'scratch', 'order', 'refund', 'adjust'];

export type RefusalCode = 'bad-day' | 'stale-day' | 'daily-limit' | 'no-ticket';

export interface Refusal {
  readonly kind: 'refused';
  readonly code: RefusalCode;
  readonly message: string;
}

export const REFUSALS: Record<RefusalCode, string> = {
  'bad-day': 'The date on this device is not a day in progress anywhere. Please check its date and time.',
  'stale-day': 'This reward belongs to a day before one already claimed.',
  'daily-limit': "You have already claimed your Daily Reward, if not please try again later!",
  'no-ticket': "Looks like you've ran out of tickets! Please try again when you have more tickets",
};

const refuse = (code: RefusalCode): Refusal => ({ kind: 'refused', code, message: REFUSALS[code] });

// ---- Day keys -------------------------------------------------------------------------------

const HOUR = 60 * 60 * 1000;
/** The earliest and latest clocks on Earth: UTC−12 and UTC+14. */
export const EARLIEST_OFFSET_MS = -12 * HOUR;
export const LATEST_OFFSET_MS = 14 * HOUR;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" of a real calendar date (no 2023-02-30). */
export function isCalendarDay(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  const m = DAY_KEY.exec(key);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const utcDayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The calendar days in progress somewhere on Earth at `nowMs`: two most of the time, three for two hours a day. */
export function daysInProgress(nowMs: number): { readonly earliest: string; readonly latest: string } {
  return { earliest: utcDayKey(nowMs + EARLIEST_OFFSET_MS), latest: utcDayKey(nowMs + LATEST_OFFSET_MS) };
}

/**
 * Whether a request may claim `day`: a calendar day in progress somewhere right now, and not before
 * the account's last claimed day (so a clock turned back cannot reopen a used day).
 */
export function checkDay(day: unknown, lastDay: string | null, nowMs: number): Refusal | null {
  if (!isCalendarDay(day)) return refuse('bad-day');
  const { earliest, latest } = daysInProgress(nowMs);
  // Zero-padded keys order as their dates do.
  if (day < earliest || day > latest) return refuse('bad-day');
  if (lastDay !== null && day < lastDay) return refuse('stale-day');
  return null;
}

// ---- Awards ---------------------------------------------------------------------------------

/** What the server knows of an account when a request arrives. */
export interface EconomyState {
  readonly tickets: number;
  /** The latest day the account has claimed anything on; null before its first award. */
  readonly lastDay: string | null;
  /** Paid videos and surveys on the request's day. */
  readonly videos: number;
  readonly surveys: number;
}

/** An accepted request: the changes to make together, in one transaction. */
export interface Grant {
  readonly kind: 'accepted';
  readonly coins: number;
  /** Tickets credited (positive) or spent (negative). */
  readonly tickets: number;
  /** The daily count this request raises, if any. */
  readonly claim: 'videos' | 'surveys' | null;
  readonly day: string;
}

export type AwardDecision = Grant | Refusal;

export const DAILY_CAPS = { videos: DAILY_VIDEO_LIMIT, surveys: DAILY_SURVEY_LIMIT } as const;

/**
 * The rule for one request. A scratch card's start spends its ticket and credits nothing; the
 * drawn value is credited by the reveal, which needs no decision beyond "once per card".
 */
export function decideAward(action: EarnAction, state: EconomyState, day: unknown, nowMs: number): AwardDecision {
  const dayRefusal = checkDay(day, state.lastDay, nowMs);
  if (dayRefusal) return dayRefusal;
  const d = day as string;
  switch (action) {
    case 'video':
      if (state.videos >= DAILY_CAPS.videos) return refuse('daily-limit');
      return { kind: 'accepted', coins: VIDEO_COINS, tickets: VIDEO_TICKETS, claim: 'videos', day: d };
    case 'survey':
      if (state.surveys >= DAILY_CAPS.surveys) return refuse('daily-limit');
      return { kind: 'accepted', coins: SURVEY_COINS, tickets: 0, claim: 'surveys', day: d };
    case 'spin':
      if (state.tickets < 1) return refuse('no-ticket');
      return { kind: 'accepted', coins: SPIN_COINS, tickets: -1, claim: null, day: d };
    case 'scratch':
      if (state.tickets < 1) return refuse('no-ticket');
      return { kind: 'accepted', coins: 0, tickets: -1, claim: null, day: d };
  }
}

/** The hidden value of a scratch card from a uniform generator of 0 … bound − 1 (a cryptographic one on servers). */
export function drawScratchValue(randomBelow: (bound: number) => number): number {
  const value = randomBelow(SCRATCH_MAX_COINS + 1);
  if (!Number.isSafeInteger(value) || value < 0 || value > SCRATCH_MAX_COINS) throw new Error(`unusable scratch draw ${value}`);
  return value;
}

/** The most one day key can pay: its videos, its surveys and a spin for every ticket they bring. */
export const MAX_COINS_PER_DAY_KEY =
  DAILY_CAPS.videos * VIDEO_COINS + DAILY_CAPS.surveys * SURVEY_COINS + DAILY_CAPS.videos * VIDEO_TICKETS * Math.max(SPIN_COINS, SCRATCH_MAX_COINS);

// ---- Orders ---------------------------------------------------------------------------------

/**
 * A cash order waits until the operator has paid it or turned it down (which refunds it). A held
 * order waits for the operator's review first: released, it joins the requested ones.
 */
export type OrderStatus = 'requested' | 'held' | 'paid' | 'rejected';

export const ORDER_STATUSES: readonly OrderStatus[] = ['requested', 'held', 'paid', 'rejected'];

/** Orders still owed to their users. */
export const OPEN_ORDER_STATUSES: readonly OrderStatus[] = ['requested', 'held'];

/** Only an open order moves, once to paid or rejected; a held one may also be released. */
export function canSettle(from: OrderStatus, to: OrderStatus): boolean {
  if (from === 'held') return to === 'requested' || to === 'paid' || to === 'rejected';
  return from === 'requested' && (to === 'paid' || to === 'rejected');
}
