// The one place a payout goes: an Indian mobile number, which is what a PayTM wallet is opened with.
// Typed numbers come with spaces, dashes and a +91 or 0 prefix; they are stored as the bare ten digits.

/** Ten digits, the first 6 to 9: every Indian mobile number and nothing else. */
export const PAYTM_PATTERN = /^[6-9]\d{9}$/;

/** What the settings dialog and the server say to a number that is not one. */
export const PAYTM_INVALID = 'Please enter a 10-digit mobile number.';

export const isPaytmNumber = (value: unknown): value is string => typeof value === 'string' && PAYTM_PATTERN.test(value);

/** The bare ten digits of a typed number, or null when it is not an Indian mobile number. */
export function normalisePaytm(typed: string): string | null {
  if (typed.length > 32) return null;
  const compact = typed.replace(/[\s-]/g, '');
  const digits = /^(?:\+91|0)?(\d{10})$/.exec(compact)?.[1];
  return digits !== undefined && PAYTM_PATTERN.test(digits) ? digits : null;
}
