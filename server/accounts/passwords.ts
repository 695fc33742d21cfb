import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPlace, HashPool } from '../infra/hashPool';

/** 256 random bits, URL-safe. Used for sessions, reset and verification links and secrets. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

const R = 8;
const P = 1;

/** Password hashes, worked out by the hashing pool. */
export interface Passwords {
  /** "scrypt$logN$r$p$salt$hash"; the cost travels with the hash so it can be raised later. */
  hash(password: string, place?: HashPlace): Promise<string>;
  verify(password: string, stored: string, place?: HashPlace): Promise<boolean>;
  /** Spends the same work as a real check, so an unknown e-mail is not told apart by timing. */
  burn(password: string, place?: HashPlace): Promise<void>;
}

export function createPasswords(pool: HashPool, logN: number): Passwords {
  return {
    async hash(password, place) {
      const salt = randomBytes(16);
      const key = await pool.derive(password, salt, logN, R, P, place);
      return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
    },
    async verify(password, stored, place) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [n, r, p] = parts.slice(1, 4).map(Number);
      if (!n || !r || !p || n > 20) return false;
      const expected = Buffer.from(parts[5] ?? '', 'base64url');
      const key = await pool.derive(password, Buffer.from(parts[4] ?? '', 'base64url'), n, r, p, place);
      return expected.length === key.length && timingSafeEqual(expected, key);
    },
    async burn(password, place) {
      await pool.derive(password, randomBytes(16), logN, R, P, place);
    },
  };
}
