/*
 * Keeps the console's operators, checks their sign-in by password and one-time code, and tracks
 * the sessions that follow. add stores a new TOTP secret sealed and hands back the plain one;
 * signIn opens it to check the code, then issues a random token of which only the hash is stored.
 * Later requests go through session, which finds the row by that hash and moves its end on. The
 * seal secret must stay the same between starts, or the stored TOTP secrets no longer open.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../infra/db';
import { HttpError } from '../infra/errors';
import { randomToken, sha256, TOKEN_PATTERN, type Passwords } from '../accounts/passwords';
import type { ConsoleSettings } from './settings';

export type OperatorRole = 'admin' | 'viewer';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'viewer'];

export interface Operator {
  readonly id: string;
  readonly email: string;
  readonly role: OperatorRole;
}

export interface OperatorSession {
  readonly operator: Operator;
  readonly tokenHash: string;
  readonly expires: number;
}

/** What a new operator needs once: the secret for the authenticator app, as text and as an otpauth:// address. */
export interface Enrolment {
  readonly operator: Operator;
  readonly secret: string;
  readonly uri: string;
}

export const SEAL_SECRET_FILE = 'operator-seal.secret';
export const TOTP_ISSUER = 'Mintora console';
/**
 * Shared by totpFor and codeStep, whose step numbers are right only while both use the same
 * period.
 */
const PERIOD_S = 30;

export const WRONG_SIGN_IN = 'The e-mail, password or code is not right.';

/** Seals short secrets with AES-256-GCM under a key derived from the data dir's seal secret. */
export function sealer(sealSecret: string) {
  // SHA-256 gives the 32 bytes AES-256 needs. Changing the prefix makes every value sealed so far
  // unreadable.
  const key = createHash('sha256').update(`operator-totp:${sealSecret}`).digest();
  return {
    seal(plain: string): string {
      // GCM must never see the same IV twice under one key, so each seal draws a new one.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      // The layout is IV (12 bytes), tag (16), then ciphertext, and open slices at the same
      // offsets. The tag exists only after final() has run.
      return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
    },
    open(sealed: string): string {
      const raw = Buffer.from(sealed.replace(/^v1\./, ''), 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      // final() throws when the key or any byte differs, so open fails rather than returning
      // garbled text.
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export function totpFor(email: string, secret: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label: email, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) });
}

/**
 * The time step a code belongs to, one step either side allowed for clock drift; null when it is
 * not a current code.
 */
export function codeStep(totp: TOTP, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 });
  // delta is -1, 0 or 1. At 95 seconds the current step is floor(95 / 30) = 3, so a code from the
  // period before gives 2.
  return delta === null ? null : Math.floor(nowMs / 1000 / PERIOD_S) + delta;
}

export const newOperatorId = () => `op_${randomBytes(12).toString('hex')}`;

interface OperatorRow {
  id: string;
  email: string;
  password_hash: string;
  totp_sealed: string;
  totp_step: number;
  role: OperatorRole;
}

export type OperatorStore = ReturnType<typeof createOperatorStore>;

/** Operators, their second factor and their short sessions. */
export function createOperatorStore(db: Db, sealSecret: string, settings: ConsoleSettings, now: () => number) {
  const seal = sealer(sealSecret);
  // useStep changes a row only if the new step is higher than the stored one. The session query
  // joins operators on each use, so a changed role counts from the next request and a removed
  // operator has no session.
  const q = {
    insert: db.prepare('INSERT INTO operators (id, email, password_hash, totp_sealed, role, created) VALUES (?, ?, ?, ?, ?, ?)'),
    byEmail: db.prepare('SELECT * FROM operators WHERE email = ?'),
    list: db.prepare('SELECT id, email, role, created FROM operators ORDER BY email'),
    remove: db.prepare('DELETE FROM operators WHERE email = ?'),
    useStep: db.prepare('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?'),
    newSession: db.prepare('INSERT INTO operator_sessions (token_hash, operator, created, expires) VALUES (?, ?, ?, ?)'),
    session: db.prepare(
      `SELECT s.operator AS id, s.created AS created, s.expires AS expires, o.email AS email, o.role AS role
       FROM operator_sessions s JOIN operators o ON o.id = s.operator WHERE s.token_hash = ? AND s.expires > ?`,
    ),
    extend: db.prepare('UPDATE operator_sessions SET expires = ? WHERE token_hash = ?'),
    end: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
    sweep: db.prepare('DELETE FROM operator_sessions WHERE expires <= ?'),
  };
  const idleMs = settings.sessionMinutes * 60_000;
  const maxMs = settings.sessionMaxHours * 3_600_000;

  return {
    /** A new operator with a fresh second-factor secret; the e-mail must be new. */
    add(email: string, passwordHash: string, role: OperatorRole): Enrolment {
      // remove and signIn trim and lowercase the same way, so lookups match what is stored here.
      const normal = email.trim().toLowerCase();
      const secret = new Secret({ size: 20 }).base32;
      const operator: Operator = { id: newOperatorId(), email: normal, role };
      try {
        q.insert.run(operator.id, normal, passwordHash, seal.seal(secret), role, now());
      } catch (e) {
        // The table's unique constraint decides, so no lookup is needed first and two adds at once
        // can't both succeed.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new HttpError(409, `There is already an operator ${normal}.`, 'exists');
        throw e;
      }
      return { operator, secret, uri: totpFor(normal, secret).toString() };
    },

    list: () => q.list.all() as (Operator & { created: number })[],

    remove: (email: string) => q.remove.run(email.trim().toLowerCase()).changes === 1,

    /**
     * Password and a current code, each code once. A wrong e-mail costs the same hashing work as a
     * wrong password, and all three failures read the same.
     */
    async signIn(passwords: Passwords, email: string, password: string, code: string): Promise<{ token: string; session: OperatorSession }> {
      const row = q.byEmail.get(email.trim().toLowerCase()) as OperatorRow | undefined;
      if (!row) {
        await passwords.burn(password);
        throw new HttpError(401, WRONG_SIGN_IN, 'wrong-sign-in');
      }
      const passwordOk = await passwords.verify(password, row.password_hash);
      const t = now();
      const step = codeStep(totpFor(row.email, seal.open(row.totp_sealed)), code, t);
      // The step is spent last, so a wrong password doesn't use up a good code. Of two sign-ins
      // with one code, only the first changes a row; after step 57 is used, a code from 56 fails
      // too.
      if (!passwordOk || step === null || q.useStep.run(step, row.id, step).changes !== 1) {
        throw new HttpError(401, WRONG_SIGN_IN, 'wrong-sign-in');
      }
      const token = randomToken();
      const tokenHash = sha256(token);
      const expires = t + idleMs;
      q.newSession.run(tokenHash, row.id, t, expires);
      return { token, session: { operator: { id: row.id, email: row.email, role: row.role }, tokenHash, expires } };
    },

    /** The session of a bearer token; each use moves its end on, up to the longest a session may last. */
    session(token: string): OperatorSession | null {
      if (!TOKEN_PATTERN.test(token)) return null;
      const tokenHash = sha256(token);
      const t = now();
      const row = q.session.get(tokenHash, t) as (Operator & { created: number; expires: number }) | undefined;
      if (!row) return null;
      // With 30 idle minutes and an 8-hour limit, a session from 09:00 used at 16:45 ends at
      // 17:00, not 17:15.
      const expires = Math.min(t + idleMs, row.created + maxMs);
      // Once the end has reached the limit, further use writes nothing.
      if (expires > row.expires) q.extend.run(expires, tokenHash);
      return { operator: { id: row.id, email: row.email, role: row.role }, tokenHash, expires: Math.max(expires, row.expires) };
    },

    endSession(tokenHash: string): void {
      q.end.run(tokenHash);
    },

    // Expired rows are already ignored by session, so this only clears them out.
    sweep(): void {
      q.sweep.run(now());
    },
  };
}
