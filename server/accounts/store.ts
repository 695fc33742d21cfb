import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../infra/errors';
import { randomToken, sha256, TOKEN_PATTERN } from './passwords';
import { signUpAdmitted } from '../../src/economy/limits';
import { TOO_MANY_SIGN_UPS } from '../../src/economy/texts';

export interface PublicUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

interface UserRow {
  id: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  email_verified: number;
  google_sub: string | null;
}

export interface Session {
  readonly uid: string;
  readonly tokenHash: string;
  /** When the session ends by itself (ms since the epoch). */
  readonly expires: number;
}

export type TokenKind = 'reset' | 'verify';

export interface IssuedToken {
  readonly token: string;
  readonly tokenHash: string;
  readonly expires: number;
}

export const TOKEN_LIFETIME: Record<TokenKind, number> = {
  reset: 60 * 60 * 1000,
  verify: 24 * 60 * 60 * 1000,
};

export const SIGN_IN_AGAIN = 'The user\u2019s credential is no longer valid. Please sign in again.';

export function publicUser(row: UserRow): PublicUser {
  return { uid: row.id, displayName: row.display_name, email: row.email };
}

/** 28 URL-safe characters, like the user ids of hosted account services. */
function newUid(): string {
  return randomBytes(21).toString('base64url');
}

export type Accounts = ReturnType<typeof createAccounts>;

// Every request looks up its session, and under load that read is a good part of a small
// request's time: sessions found lately are kept. One ended by this server is dropped at once;
// one ended by another process on the database (an operator's tool) is seen within SESSION_FRESH_MS.
export const SESSION_FRESH_MS = 10_000;
const SESSIONS_KEPT = 20_000;

export function createAccounts(ctx: AppContext) {
  const { db, now } = ctx;
  const q = {
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    byGoogle: db.prepare('SELECT * FROM users WHERE google_sub = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (id, email, password_hash, display_name, email_verified, google_sub, created, signup_range) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    signUpsFrom: db.prepare('SELECT created FROM users WHERE signup_range = ? AND created > ?').pluck(),
    linkGoogle: db.prepare('UPDATE users SET google_sub = ?, email_verified = 1 WHERE id = ?'),
    setName: db.prepare('UPDATE users SET display_name = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setVerified: db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)'),
    session: db.prepare('SELECT uid, expires FROM sessions WHERE token_hash = ? AND expires > ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    sessionsOf: db.prepare('SELECT token_hash FROM sessions WHERE uid = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE expires <= ?'),
    deleteOldTokens: db.prepare('DELETE FROM auth_tokens WHERE expires <= ? OR used = 1'),
    insertToken: db.prepare('INSERT INTO auth_tokens (token_hash, uid, kind, expires) VALUES (?, ?, ?, ?)'),
    peekToken: db.prepare('SELECT uid FROM auth_tokens WHERE token_hash = ? AND kind = ? AND used = 0 AND expires > ?'),
    useToken: db.prepare('UPDATE auth_tokens SET used = 1 WHERE token_hash = ? AND kind = ? AND used = 0 AND expires > ? RETURNING uid'),
    useTokensOf: db.prepare('UPDATE auth_tokens SET used = 1 WHERE uid = ? AND kind = ?'),
    // A used link is no use to anyone: its mail goes with it.
    forgetMail: db.prepare('DELETE FROM outbox WHERE token_hash = ?'),
    forgetMailsOf: db.prepare('DELETE FROM outbox WHERE token_hash IN (SELECT token_hash FROM auth_tokens WHERE uid = ? AND kind = ?)'),
  };

  const userById = (uid: string) => q.byId.get(uid) as UserRow | undefined;

  const recent = new Map<string, { readonly uid: string; readonly expires: number; readonly seen: number }>();
  ctx.events.on('sessionsEnded', (hashes) => {
    for (const hash of hashes) recent.delete(hash);
  });

  /** Inside the sign-up's transaction: refuses a network that made too many accounts lately. */
  function checkSignUpRange(range: string | null): void {
    if (range === null) return;
    const t = now();
    const lastDay = q.signUpsFrom.all(range, t - 24 * 60 * 60 * 1000) as number[];
    if (!signUpAdmitted(lastDay, t, ctx.settings.signUps)) throw new HttpError(429, TOO_MANY_SIGN_UPS, 'auth/too-many-requests');
  }

  function sessionFromToken(token: string): Session | null {
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = sha256(token);
    const t = now();
    const kept = recent.get(tokenHash);
    if (kept && kept.expires > t && t - kept.seen < SESSION_FRESH_MS) return { uid: kept.uid, tokenHash, expires: kept.expires };
    recent.delete(tokenHash);
    const row = q.session.get(tokenHash, t) as { uid: string; expires: number } | undefined;
    if (!row) return null;
    // The oldest goes first: a Map keeps the order things were put in.
    if (recent.size >= SESSIONS_KEPT) recent.delete(recent.keys().next().value!);
    recent.set(tokenHash, { uid: row.uid, expires: row.expires, seen: t });
    return { uid: row.uid, tokenHash, expires: row.expires };
  }

  function endAllSessions(uid: string): string[] {
    const hashes = (q.sessionsOf.all(uid) as { token_hash: string }[]).map((r) => r.token_hash);
    q.deleteSessionsOf.run(uid);
    return hashes;
  }

  return {
    userById,
    userByEmail: (email: string) => q.byEmail.get(email) as UserRow | undefined,

    /**
     * Throws the "already in use" error when the e-mail has an account, and a 429 when the address
     * range (`range`, null when unknown) made too many accounts in the last hour or day.
     */
    createPasswordUser(email: string, passwordHash: string, range: string | null = null): UserRow {
      const uid = newUid();
      db.transaction(() => {
        checkSignUpRange(range);
        try {
          q.insertUser.run(uid, email, passwordHash, null, 0, null, now(), range);
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw new HttpError(400, 'The email address is already in use by another account.', 'auth/email-already-in-use');
          }
          throw e;
        }
      }).immediate();
      return userById(uid)!;
    },

    /**
     * One user per Google account: found by its subject, else by its verified e-mail (when
     * `linkByEmail`), else created.
     */
    googleUser(identity: { sub: string; email: string; name: string | null }, linkByEmail: boolean, range: string | null = null): UserRow {
      return db.transaction(() => {
        const bySub = q.byGoogle.get(identity.sub) as UserRow | undefined;
        if (bySub) return bySub;
        const byEmail = q.byEmail.get(identity.email) as UserRow | undefined;
        if (byEmail) {
          if (!linkByEmail) {
            throw new HttpError(
              400,
              'An account already exists with the same email address. Please sign in with your password.',
              'auth/account-exists-with-different-credential',
            );
          }
          q.linkGoogle.run(identity.sub, byEmail.id);
          return userById(byEmail.id)!;
        }
        checkSignUpRange(range);
        const uid = newUid();
        q.insertUser.run(uid, identity.email, null, identity.name, 1, identity.sub, now(), range);
        return userById(uid)!;
      }).immediate();
    },

    setDisplayName(uid: string, name: string | null): void {
      q.setName.run(name, uid);
    },

    createSession(uid: string): string {
      const token = randomToken();
      const t = now();
      q.insertSession.run(sha256(token), uid, t, t + ctx.settings.sessionDays * 24 * 60 * 60 * 1000);
      return token;
    },

    sessionFromToken,

    /** The session of a request's bearer token, or a 401. */
    authenticate(request: FastifyRequest): Session {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]+)$/.exec(header) : null;
      const session = match?.[1] ? sessionFromToken(match[1]) : null;
      if (!session) throw new HttpError(401, SIGN_IN_AGAIN, 'auth/requires-recent-login');
      return session;
    },

    endSession(tokenHash: string): void {
      q.deleteSession.run(tokenHash);
      ctx.events.emit('sessionsEnded', [tokenHash]);
    },

    issueToken(uid: string, kind: TokenKind): IssuedToken {
      const token = randomToken();
      const issued = { token, tokenHash: sha256(token), expires: now() + TOKEN_LIFETIME[kind] };
      q.insertToken.run(issued.tokenHash, uid, kind, issued.expires);
      return issued;
    },

    /** The user a still-usable token belongs to, without using it up. */
    peekToken(token: string, kind: TokenKind): string | null {
      if (!TOKEN_PATTERN.test(token)) return null;
      const row = q.peekToken.get(sha256(token), kind, now()) as { uid: string } | undefined;
      return row?.uid ?? null;
    },

    /** Marks the e-mail verified; false when the link is unknown, used or expired. */
    verifyEmail(token: string): boolean {
      if (!TOKEN_PATTERN.test(token)) return false;
      return db.transaction(() => {
        const tokenHash = sha256(token);
        const row = q.useToken.get(tokenHash, 'verify', now()) as { uid: string } | undefined;
        if (!row) return false;
        q.setVerified.run(row.uid);
        q.forgetMail.run(tokenHash);
        return true;
      }).immediate();
    },

    /**
     * Uses the reset token and stores the new password in one transaction; every session of the
     * user ends, so a stolen session does not outlive the reset.
     */
    resetPassword(token: string, passwordHash: string): boolean {
      if (!TOKEN_PATTERN.test(token)) return false;
      const ended = db.transaction(() => {
        const row = q.useToken.get(sha256(token), 'reset', now()) as { uid: string } | undefined;
        if (!row) return null;
        q.setPassword.run(passwordHash, row.uid);
        q.useTokensOf.run(row.uid, 'reset');
        q.forgetMailsOf.run(row.uid, 'reset');
        return endAllSessions(row.uid);
      }).immediate();
      if (ended === null) return false;
      ctx.events.emit('sessionsEnded', ended);
      return true;
    },

    sweep(): void {
      const t = now();
      q.deleteExpired.run(t);
      q.deleteOldTokens.run(t);
    },
  };
}
