// When a cash order waits for the operator instead of going to the payment run. Many accounts of one
// person share a payout number, a phone or a network; an honest user shares none of them with more
// than a few accounts, and cannot reach a tier on the day they sign up.

/** What an order knows of its account when it is placed; kept with the order for the operator. */
export interface RiskSignals {
  readonly accountAgeHours: number;
  readonly emailVerified: boolean;
  /** The request came from an app that passed the platform's attestation. */
  readonly attested: boolean;
  /** The part of the coins earned from rewards that the networks confirmed (0 to 1); null before any. */
  readonly verifiedShare: number | null;
  /** Other accounts whose orders went to the same PayTM number. */
  readonly paytmAccounts: number;
  /** Accounts seen on the order's device, this one included. */
  readonly deviceAccounts: number;
  /** Accounts that signed up from the account's address range, this one included. */
  readonly rangeAccounts: number;
}

export type HoldReason = 'paytm-shared' | 'device-shared' | 'range-shared' | 'new-account';

export const HOLD_REASONS: readonly HoldReason[] = ['paytm-shared', 'device-shared', 'range-shared', 'new-account'];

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

export const TOO_MANY_SIGN_UPS = 'Too many accounts were made from this network today. Please try again later.';

/** Why an order waits; none means it goes to the payment run. */
export function holdReasons(s: RiskSignals, limits: HoldLimits): HoldReason[] {
  const reasons: HoldReason[] = [];
  if (s.paytmAccounts > 0) reasons.push('paytm-shared');
  if (s.deviceAccounts > limits.deviceAccounts) reasons.push('device-shared');
  if (s.rangeAccounts > limits.rangeAccounts) reasons.push('range-shared');
  if (s.accountAgeHours < limits.minAccountAgeHours) reasons.push('new-account');
  return reasons;
}

/** The share of earned coins that came from confirmed rewards, rounded to a hundredth. */
export function verifiedShareOf(verifiedCoins: number, earnedCoins: number): number | null {
  if (earnedCoins <= 0) return null;
  return Math.round((Math.min(verifiedCoins, earnedCoins) / earnedCoins) * 100) / 100;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv6Groups(address: string): number[] | null {
  const parts = address.split('::');
  if (parts.length > 2) return null;
  const side = (s: string) => (s === '' ? [] : s.split(':'));
  const head = side(parts[0]!);
  const tail = parts.length === 2 ? side(parts[1]!) : [];
  // An embedded IPv4 tail (::ffff:1.2.3.4) counts as two groups.
  const last = tail.length > 0 ? tail : head;
  const v4 = last.length > 0 ? IPV4.exec(last[last.length - 1]!) : null;
  if (v4) {
    last.pop();
    const b = v4.slice(1).map(Number);
    last.push(((b[0]! << 8) | b[1]!).toString(16), ((b[2]! << 8) | b[3]!).toString(16));
  }
  const missing = 8 - head.length - tail.length;
  if (parts.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(parts.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The network an address belongs to, as one household or office holds it: the /24 of an IPv4
 * address, the /64 of an IPv6 one (an IPv4-mapped IPv6 address counts as IPv4). Null for anything
 * that is not an address.
 */
export function addressRange(address: string): string | null {
  const a = address.trim().replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const v4 = IPV4.exec(a) ?? IPV4.exec(/^::ffff:(.+)$/i.exec(a)?.[1] ?? '');
  if (v4) {
    const b = v4.slice(1).map(Number);
    if (b.some((x) => x > 255)) return null;
    return `${b[0]}.${b[1]}.${b[2]}.0/24`;
  }
  const g = ipv6Groups(a);
  if (!g) return null;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.0/24`;
  }
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}
