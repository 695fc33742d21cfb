/*
 * Registers the account routes: making an account, signing in and out, reading and renaming the
 * user, verification and reset mails, and Google sign-in. Handlers check their input, leave
 * storage to accounts and hashing to passwords, and answer with plain objects. Sign-up, sign-in
 * and Google sign-in all end in signedIn, which creates the session and shapes the answer. The
 * signed-in routes for the user and for verification take the uid from accounts.authenticate,
 * never from the request body. Refusals are thrown as HttpError with a status, a text for the user
 * and a code.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { publicUser, TOKEN_LIFETIME, type Accounts } from '../accounts/store';
import type { Passwords } from '../accounts/passwords';
import { HttpError } from '../infra/errors';
import type { GoogleVerifier } from '../accounts/google';
import type { Mailer } from '../accounts/mail';
import type { SignInLimiter } from '../accounts/signInLimits';
import type { RecordStore } from '../economy/store';
import { addressRange } from '../../src/economy/risk';
import {
  credentialsBody,
  displayNameBody,
  googleBody,
  googleEmulatorBody,
  resetBody,
  type CredentialsBody,
  type DisplayNameBody,
  type GoogleBody,
  type GoogleEmulatorAnswer,
  type GoogleEmulatorBody,
  type OkAnswer,
  type ResetBody,
  type SignedInAnswer,
  type UserAnswer,
} from '../../src/wire/api';

/**
 * Everything the routes share arrives here, so the plugin keeps no state of its own between
 * requests.
 */
export interface AuthPluginOptions {
  readonly ctx: AppContext;
  readonly accounts: Accounts;
  readonly mailer: Mailer;
  readonly google: GoogleVerifier;
  readonly passwords: Passwords;
  readonly signInLimits: SignInLimiter;
  readonly records: RecordStore;
}

/**
 * Texts shown to the user as they stand; the code beside each throw is the separate,
 * machine-readable part.
 */
export const MESSAGES = {
  missing: 'Please enter your email address and password.',
  missingEmail: 'Please enter your email address.',
  badEmail: 'The email address is badly formatted.',
  weakPassword: 'The password must be 6 characters long or more.',
  // An unknown or deleted account and a wrong password share it, so no answer tells who has an account.
  wrongCredentials: 'Wrong e-mail or password.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Checked at sign-up but not at sign-in, where a short password simply fails to match.
 */
export const MIN_PASSWORD = 6;

/** Lower-cased and trimmed, as account services keep e-mails; throws the user-facing format error. */
export function normaliseEmail(raw: string | null | undefined): string {
  const email = (raw ?? '').trim().toLowerCase();
  // Null, undefined and blank input all become the empty string and end here, so the format check
  // below sees only real text.
  if (!email) throw new HttpError(400, MESSAGES.missingEmail, 'auth/missing-email');
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new HttpError(400, MESSAGES.badEmail, 'auth/invalid-email');
  return email;
}

/**
 * A blank e-mail counts as missing, but the password is neither trimmed nor otherwise changed:
 * spaces in it are part of it, and must reach the hash the same way at sign-up and sign-in.
 */
function credentials(body: CredentialsBody): { email: string; password: string } {
  if (!body.email?.trim() || !body.password) throw new HttpError(400, MESSAGES.missing, 'auth/missing-fields');
  return { email: normaliseEmail(body.email), password: body.password };
}

/**
 * Words for the lifetime of a mailed link: 7200000 ms gives "2 hours", 3600000 ms "one hour" and
 * 1800000 ms "30 minutes".
 */
function durationText(ms: number): string {
  return ms >= 2 * 60 * 60 * 1000 ? `${Math.round(ms / 3600000)} hours` : ms >= 60 * 60 * 1000 ? 'one hour' : `${Math.round(ms / 60000)} minutes`;
}

// A provider's block of addresses counts as one caller in the hashing queue.
const hashRange = (ip: string) => addressRange(ip) ?? ip;

export const authRoutes: FastifyPluginAsync<AuthPluginOptions> = async (app, { ctx, accounts, mailer, google, passwords, signInLimits, records }) => {
  // Shared by the routes that hash, send mail or deal with Google tokens; the window is one
  // minute.
  const limited = { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000 } };

  /** A new session; the device the app named is remembered for the account. */
  const signedIn = (uid: string, device?: string | null): SignedInAnswer => {
    // The callers pass the id of a user they have just created or looked up, which is what the
    // non-null assertion rests on.
    const user = accounts.userById(uid)!;
    if (device) records.seenDevice(uid, device);
    return { token: accounts.createSession(uid), user: publicUser(user) };
  };

  app.post<{ Body: CredentialsBody; Reply: SignedInAnswer }>('/sign-up', { schema: { body: credentialsBody.schema }, config: limited }, async (request) => {
    const { email, password } = credentials(request.body);
    if (password.length < MIN_PASSWORD) throw new HttpError(400, MESSAGES.weakPassword, 'auth/weak-password');
    // Asked before hashing, so an address already in use costs no hash.
    if (accounts.userByEmail(email)) {
      throw new HttpError(400, 'The email address is already in use by another account.', 'auth/email-already-in-use');
    }
    const user = accounts.createPasswordUser(email, await passwords.hash(password, { range: hashRange(request.ip) }), addressRange(request.ip));
    request.log.info({ uid: user.id }, 'account created');
    return signedIn(user.id, request.body.device);
  });

  app.post<{ Body: CredentialsBody; Reply: SignedInAnswer }>('/sign-in', { schema: { body: credentialsBody.schema }, config: limited }, async (request) => {
    const { email, password } = credentials(request.body);
    // Unknown e-mails are limited like known ones, so the answers tell nothing about who has an account.
    const attempt = signInLimits.begin(email, request.ip);
    const user = accounts.userByEmail(email);
    let ok: boolean;
    try {
      const place = { range: hashRange(request.ip), known: attempt.known };
      // With no user, or a user without a password hash, the password still goes through burn with
      // the same place; the comma expression then yields false whatever burn returns.
      ok = user?.password_hash ? await passwords.verify(password, user.password_hash, place) : (await passwords.burn(password, place), false);
    } catch (e) {
      // An error while hashing says nothing about the password, so the attempt is withdrawn before
      // the error goes on.
      attempt.cancel();
      throw e;
    }
    // A wrong password leaves the attempt as begun: neither cancelled nor marked as succeeded.
    if (!user || !ok) throw new HttpError(400, MESSAGES.wrongCredentials, 'auth/wrong-password');
    attempt.succeeded();
    return signedIn(user.id);
  });

  // Answers ok without a token or with one that has no session, so a client can repeat it after a
  // lost answer.
  app.post<{ Reply: OkAnswer }>('/sign-out', async (request) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
    const session = token ? accounts.sessionFromToken(token) : null;
    if (session) accounts.endSession(session.tokenHash);
    return { ok: true } as const;
  });

  app.get<{ Reply: UserAnswer }>('/me', async (request) => {
    const { uid } = accounts.authenticate(request);
    return { user: publicUser(accounts.userById(uid)!) };
  });

  app.patch<{ Body: DisplayNameBody; Reply: UserAnswer }>(
    '/me',
    { schema: { body: displayNameBody.schema } },
    async (request) => {
      const { uid } = accounts.authenticate(request);
      // A missing, null or blank name becomes null, which clears the stored one.
      const name = request.body.displayName?.trim() || null;
      accounts.setDisplayName(uid, name);
      // Read back after the write, so the answer shows the name as stored.
      return { user: publicUser(accounts.userById(uid)!) };
    },
  );

  app.post<{ Reply: OkAnswer }>('/verification', { config: limited }, async (request) => {
    const { uid } = accounts.authenticate(request);
    const user = accounts.userById(uid)!;
    // An account without an e-mail, or with a verified one, gets no mail and still the ok answer.
    if (user.email && !user.email_verified) {
      // The token is split off to go into the link in the mail text; what else issueToken returned
      // is handed to the mailer apart from it.
      const { token, ...link } = accounts.issueToken(uid, 'verify');
      mailer.send(
        user.email,
        'Verify your email for Mintora',
        `Hello,\n\nFollow this link to verify your email address for Mintora:\n\n${ctx.publicUrl()}/pages/verify?token=${token}\n\n` +
          `The link works once and expires in ${durationText(TOKEN_LIFETIME.verify)}. ` +
          `If you did not ask to verify this address, you can ignore this mail.\n\nThe Mintora team\n`,
        link,
      );
    }
    return { ok: true } as const;
  });

  app.post<{ Body: ResetBody; Reply: OkAnswer }>(
    '/reset',
    { config: limited, schema: { body: resetBody.schema } },
    async (request) => {
      // A badly formed address is refused here with 400, before any lookup, so that refusal tells
      // nothing about accounts.
      const email = normaliseEmail(request.body.email);
      const user = accounts.userByEmail(email);
      // The answer is the same whether or not the e-mail has an account.
      if (user) {
        const { token, ...link } = accounts.issueToken(user.id, 'reset');
        mailer.send(
          email,
          'Reset your password for Mintora',
          `Hello,\n\nFollow this link to reset your Mintora password for your ${email} account:\n\n` +
            `${ctx.publicUrl()}/pages/reset?token=${token}\n\n` +
            `The link works once and expires in ${durationText(TOKEN_LIFETIME.reset)}. ` +
            `If you did not ask to reset your password, you can ignore this mail.\n\nThe Mintora team\n`,
          link,
        );
      }
      return { ok: true } as const;
    },
  );

  app.post<{ Body: GoogleBody; Reply: SignedInAnswer }>(
    '/google',
    { config: limited, schema: { body: googleBody.schema } },
    async (request) => {
      const identity = await google.verify(request.body.idToken);
      // The flag is true only in the real Google mode, so the store can tell those identities from
      // emulated ones.
      const user = accounts.googleUser(identity, google.mode === 'google', addressRange(request.ip));
      return signedIn(user.id, request.body.device);
    },
  );

  app.post<{ Body: GoogleEmulatorBody; Reply: GoogleEmulatorAnswer }>(
    '/google/emulator',
    { config: limited, schema: { body: googleEmulatorBody.schema } },
    async (request) => {
      // Minting has to stay closed outside emulator mode, since it vouches for whatever address
      // the caller types.
      if (google.mode !== 'emulator') throw new HttpError(403, 'The Google account chooser is switched off on this server.', 'auth/operation-not-allowed');
      const email = normaliseEmail(request.body.email);
      // This gives a token, not a session; the client still has to send it to the Google route
      // above.
      return { idToken: await google.mintEmulated(email, request.body.displayName?.trim() || null) };
    },
  );
};
