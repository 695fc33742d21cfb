// Day key, daily counters and the survey log line of the home page's reward state.

import { DAILY_SURVEY_LIMIT, DAILY_VIDEO_LIMIT } from '../economy/amounts';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar date as "yyyy-MM-dd"; the day changes at local midnight. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Whether the stored date (absent on first launch) calls for the daily reset. */
export function isNewDay(storedKey: string | null | undefined, todayKey: string): boolean {
  return storedKey == null || storedKey !== todayKey;
}

export interface DailyCounter {
  readonly count: number;
  readonly disabled: boolean;
}

export const FRESH_COUNTER: DailyCounter = { count: 0, disabled: false };

/** One more payout; the limit disables the tile, and only the day reset enables it again. */
export function incrementCounter(counter: DailyCounter, limit: number = DAILY_VIDEO_LIMIT): DailyCounter {
  const count = counter.count + 1;
  return { count, disabled: counter.disabled || count >= limit };
}

export const incrementAdCounter = (c: DailyCounter) => incrementCounter(c, DAILY_VIDEO_LIMIT);
export const incrementPollCounter = (c: DailyCounter) => incrementCounter(c, DAILY_SURVEY_LIMIT);

/**
 * The debug line for a completed survey's info text (CPA, IR, LOI, class, reward name, value).
 * Fewer than six fields gives null. With more (a comma inside a value), the first six are
 * logged and the rest left out; the line is only for debugging.
 */
export function surveyLogLine(info: string): string | null {
  const f = info.split(',');
  if (f.length < 6) return null;
  return (
    `Survey Completed: - SurveyInfo with CPA: ${f[0]} and IR: ${f[1]} and LOI: ${f[2]}` +
    ` and SurveyClass: ${f[3]} and RewardName: ${f[4]}  and RewardValue: ${f[5]}`
  );
}
