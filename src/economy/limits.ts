// How much one account, one network and one operator may do, and how long the stores remember what
// they did. The defaults are what an honest user never meets; the backends' settings may change them.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Earning requests (awards, scratch cards and reveals, grants) one account may make a minute and a day. */
export interface RequestLimits {
  readonly perMinute: number;
  readonly perDay: number;
}

/** A person tapping through the tasks makes about thirty a day. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = { perMinute: 30, perDay: 300 };

/** An account's requests in the current minute and the current UTC day (fixed windows). */
export interface RequestWindow {
  readonly minute: number;
  readonly inMinute: number;
  readonly day: number;
  readonly inDay: number;
}

export const NO_REQUESTS: RequestWindow = { minute: 0, inMinute: 0, day: 0, inDay: 0 };

/**
 * Counts one request against the limits: the window with it counted, or the seconds to wait until
 * the next one may go (nothing counted).
 */
export function takeRequest(window: RequestWindow, nowMs: number, limits: RequestLimits): { readonly window: RequestWindow } | { readonly waitSeconds: number } {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const day = Math.floor(nowMs / DAY_MS);
  const inDay = window.day === day ? window.inDay : 0;
  const inMinute = window.minute === minute && window.day === day ? window.inMinute : 0;
  if (inDay >= limits.perDay) return { waitSeconds: Math.ceil(((day + 1) * DAY_MS - nowMs) / 1000) };
  if (inMinute >= limits.perMinute) return { waitSeconds: Math.ceil(((minute + 1) * MINUTE_MS - nowMs) / 1000) };
  return { window: { minute, inMinute: inMinute + 1, day, inDay: inDay + 1 } };
}

/** Keys of answered requests are kept this long; a request whose day has passed everywhere is refused anyway. */
export const KEY_RETENTION_MS = 7 * DAY_MS;

/** A reward grant lasts long enough for an ad that sits loaded for its hour and a survey of twenty minutes. */
export const DEFAULT_GRANT_MINUTES = 120;

export interface HoldLimits {
  /** Accounts one device may carry before its orders wait. */
  readonly deviceAccounts: number;
  /** Accounts one address range may sign up before their orders wait. */
  readonly rangeAccounts: number;
  /** Orders of younger accounts wait. */
  readonly minAccountAgeHours: number;
}

export const DEFAULT_HOLD_LIMITS: HoldLimits = { deviceAccounts: 2, rangeAccounts: 50, minAccountAgeHours: 24 };

/** Sign-ups one address range may make; an office or a carrier's shared address stays well below. */
export interface SignUpLimits {
  readonly perRangeHour: number;
  readonly perRangeDay: number;
}

export const DEFAULT_SIGN_UP_LIMITS: SignUpLimits = { perRangeHour: 20, perRangeDay: 60 };

/**
 * Whether one more account may sign up from a range, by its sign-ups in the last hour and the last
 * 24 hours (sliding windows): `times` are the moments of the earlier ones.
 */
export function signUpAdmitted(times: readonly number[], nowMs: number, limits: SignUpLimits): boolean {
  const since = (ms: number) => times.filter((t) => t > nowMs - ms).length;
  return since(HOUR_MS) < limits.perRangeHour && since(DAY_MS) < limits.perRangeDay;
}

/** The sign-up moments worth keeping for the next check: the last day's, at most the day's limit of them. */
export function recentSignUps(times: readonly number[], nowMs: number, limits: SignUpLimits): number[] {
  return times.filter((t) => t > nowMs - DAY_MS).slice(-limits.perRangeDay);
}

/** The largest correction of coins an operator makes at once, either way. */
export const MAX_ADJUSTMENT = 1_000_000;
