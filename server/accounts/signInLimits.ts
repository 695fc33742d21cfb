import { HttpError } from '../infra/errors';
import type { SignInLimits } from '../settings';

interface Counter {
  attempts: number;
  until: number;
  last: number;
}

export interface SignInAttempt {
  /** This address signed in to the account before. */
  readonly known: boolean;
  /** The password was right: this address is the account's own from now on, and its count starts again. */
  succeeded(): void;
  /** The check did not happen (the server was too busy): the attempt does not count. */
  cancel(): void;
}

export interface SignInLimiter {
  /** Counts a password check, or throws a 429 with Retry-After when this address has to wait. */
  begin(email: string, address: string): SignInAttempt;
  sweep(): void;
}

const MAX_ENTRIES = 50_000;
const MAX_KNOWN_PER_ACCOUNT = 8;
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export function tooManyAttempts(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when = seconds <= 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, `Too many sign-in attempts. Please try again in ${when}.`, 'auth/too-many-requests', seconds);
}

/**
 * Password checks per account on top of the per-address rate limit. Each address has its own
 * count on an account; addresses the account never signed in from also share one count, so many
 * addresses cannot take turns guessing. Past the free attempts every further one doubles the wait.
 * The addresses an account signed in from stay outside the shared count, so an attacker elsewhere
 * cannot lock the owner out at home. Every check is counted as it starts, so a burst of parallel
 * guesses is cut at the same point as a slow series. The state is kept in memory only.
 */
export function createSignInLimiter(limits: SignInLimits, now: () => number): SignInLimiter {
  const pairs = new Map<string, Counter>();
  const accounts = new Map<string, Counter>();
  const known = new Map<string, Map<string, number>>();

  const forgetAfter = limits.maxWaitMs * 2;

  function counter(map: Map<string, Counter>, key: string, t: number): Counter {
    let c = map.get(key);
    if (c && t - c.last > forgetAfter && c.until <= t) c = undefined;
    if (c) map.delete(key);
    else c = { attempts: 0, until: 0, last: t };
    // Re-inserted so the map stays in order of use, oldest first.
    map.set(key, c);
    if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value!);
    return c;
  }

  function count(c: Counter, free: number, t: number): void {
    c.attempts += 1;
    c.last = t;
    // The free attempts go at once; after the last of them the next one waits.
    const over = c.attempts - free + 1;
    if (over > 0) c.until = t + Math.min(limits.maxWaitMs, limits.firstWaitMs * 2 ** (over - 1));
  }

  const isKnown = (email: string, address: string, t: number) => {
    const at = known.get(email)?.get(address);
    return at !== undefined && t - at < KNOWN_FOR_MS;
  };

  return {
    begin(email, address) {
      const t = now();
      const pairKey = `${email}\n${address}`;
      const pair = counter(pairs, pairKey, t);
      if (pair.until > t) throw tooManyAttempts(pair.until - t);
      const familiar = isKnown(email, address, t);
      const shared = familiar ? null : counter(accounts, email, t);
      if (shared && shared.until > t) throw tooManyAttempts(shared.until - t);
      count(pair, limits.perAddressFree, t);
      if (shared) count(shared, limits.perAccountFree, t);

      let settled = false;
      // Takes this attempt back out; a lock stays while other attempts still keep the count over.
      const undo = (c: Counter | null, free: number) => {
        if (!c) return;
        c.attempts = Math.max(0, c.attempts - 1);
        if (c.attempts <= free) c.until = 0;
      };
      return {
        known: familiar,
        succeeded() {
          if (settled) return;
          settled = true;
          pairs.delete(pairKey);
          undo(shared, limits.perAccountFree);
          let mine = known.get(email);
          if (!mine) {
            mine = new Map();
            known.set(email, mine);
            if (known.size > MAX_ENTRIES) known.delete(known.keys().next().value!);
          }
          mine.delete(address);
          mine.set(address, t);
          if (mine.size > MAX_KNOWN_PER_ACCOUNT) mine.delete(mine.keys().next().value!);
        },
        cancel() {
          if (settled) return;
          settled = true;
          undo(pair, limits.perAddressFree);
          undo(shared, limits.perAccountFree);
        },
      };
    },

    sweep() {
      const t = now();
      for (const map of [pairs, accounts]) {
        for (const [key, c] of map) if (t - c.last > forgetAfter && c.until <= t) map.delete(key);
      }
      for (const [email, mine] of known) {
        for (const [address, at] of mine) if (t - at >= KNOWN_FOR_MS) mine.delete(address);
        if (mine.size === 0) known.delete(email);
      }
    },
  };
}
