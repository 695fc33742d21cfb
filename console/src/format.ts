/*
 * Turns timestamps, amounts and an order's risk signals into the short texts the console shows,
 * and hands finished text to the browser as a download. Times go in as epoch milliseconds, and the
 * dates that come out are in UTC. The formatters keep no state; only the age in days reads the
 * clock, and a caller can pass its own time instead.
 */
import type { RiskSignals } from './api';

/**
 * Cuts the ISO text after the minutes: 2024-01-05T09:07:33.000Z becomes "2024-01-05 09:07". An
 * invalid time throws a RangeError.
 */
export const dateTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
/**
 * Indian digit grouping: 1234567 shows as ₹12,34,567.
 */
export const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;
export const coins = (n: number) => n.toLocaleString('en-IN');
export const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Null means there is no share to show and gives a dash; a real 0 gives "0 %".
 */
export const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)} %`);
/**
 * Counts whole days only: 36 hours ago is 1, and a time in the future comes out negative.
 */
export const daysAgo = (ms: number, now = Date.now()) => Math.floor((now - ms) / 86_400_000);

/** The short words for what an order's risk signals say, worst first. */
export function riskWords(risk: RiskSignals | null): string[] {
  if (!risk) return [];
  const words: string[] = [];
  if (risk.paytmAccounts > 0) words.push(`number used by ${risk.paytmAccounts} other account${risk.paytmAccounts === 1 ? '' : 's'}`);
  // The PayTM count is of other accounts, so one is already a sign; device and network counts
  // speak from two up.
  if (risk.deviceAccounts > 1) words.push(`device of ${risk.deviceAccounts} accounts`);
  if (risk.rangeAccounts > 1) words.push(`network of ${risk.rangeAccounts} accounts`);
  if (!risk.emailVerified) words.push('e-mail not verified');
  if (!risk.attested) words.push('not attested');
  // Under 48 hours the age is in hours, from there in rounded days: 60 hours is 2.5 days and reads
  // "3 d old".
  words.push(risk.accountAgeHours < 48 ? `${Math.round(risk.accountAgeHours)} h old` : `${Math.round(risk.accountAgeHours / 24)} d old`);
  if (risk.verifiedShare !== null) words.push(`${Math.round(risk.verifiedShare * 100)} % verified`);
  return words;
}

/** What a hold reason means, in a word or two. */
export const HOLD_WORDS: Record<string, string> = {
  'paytm-shared': 'PayTM number shared',
  'device-shared': 'device shared',
  'range-shared': 'network shared',
  'new-account': 'new account',
};

/** Saves a text as a file the browser downloads. */
export function download(name: string, text: string, type = 'text/csv'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The click only starts the download, so the URL is kept for a second before its blob is
  // released.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
