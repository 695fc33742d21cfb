import type { RiskSignals } from './api';

export const dateTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
export const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;
export const coins = (n: number) => n.toLocaleString('en-IN');
export const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
export const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)} %`);
export const daysAgo = (ms: number, now = Date.now()) => Math.floor((now - ms) / 86_400_000);

/** The short words for what an order's risk signals say, worst first. */
export function riskWords(risk: RiskSignals | null): string[] {
  if (!risk) return [];
  const words: string[] = [];
  if (risk.sharedPaytm > 0) words.push(`number shared ×${risk.sharedPaytm}`);
  if (risk.sharedDevice > 0) words.push(`device shared ×${risk.sharedDevice}`);
  if (risk.sharedRange > 0) words.push(`range shared ×${risk.sharedRange}`);
  if (risk.emailVerified === false) words.push('e-mail not verified');
  if (risk.attested === false) words.push('not attested');
  if (risk.accountAgeDays !== null) words.push(`${risk.accountAgeDays} d old`);
  if (risk.verifiedShare !== null) words.push(`${Math.round(risk.verifiedShare * 100)} % verified`);
  return words;
}

/** Saves a text as a file the browser downloads. */
export function download(name: string, text: string, type = 'text/csv'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
