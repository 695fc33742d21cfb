/*
 * Checks a Google id token and reduces it to the small identity that the account store looks users
 * up by. The settings fix one mode when the verifier is created: tokens signed by Google, tokens
 * signed here for test accounts, or neither. Either kind goes through jwtVerify first and then
 * identityOf, which accepts only a verified e-mail. Refusals reach the caller as an HttpError,
 * without jose's own reason.
 */
import { createRemoteJWKSet, jwtVerify, SignJWT, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import { sha256 } from './passwords';
import { HttpError } from '../infra/errors';
import type { Settings } from '../settings';

export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly name: string | null;
}

export type GoogleMode = 'google' | 'emulator' | 'off';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

const EMULATOR_ISSUER = 'mintora-google-emulator';
const EMULATOR_AUDIENCE = 'mintora';

export const GOOGLE_OFF = 'Google sign-in is not set up on this server.';
const NOT_VERIFIED = 'The Google sign-in could not be verified. Please try again.';

export function googleMode(settings: Settings): GoogleMode {
  // A client id wins over the chooser: with both set the mode is 'google', and mintEmulated then
  // refuses.
  if (settings.googleClientId) return 'google';
  return settings.googleChooser ? 'emulator' : 'off';
}

function identityOf(payload: JWTPayload): GoogleIdentity {
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  // Older tokens carry the flag as text.
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  // A missing or non-text e-mail has become an empty string by now, so the same test covers
  // absent, blank and unverified addresses.
  if (!payload.sub || !email || !verified) {
    throw new HttpError(400, 'This Google account has no verified email address.', 'auth/invalid-credential');
  }
  return { sub: payload.sub, email, name: typeof payload.name === 'string' && payload.name ? payload.name : null };
}

export interface GoogleVerifier {
  readonly mode: GoogleMode;
  verify(idToken: string): Promise<GoogleIdentity>;
  /** An id token for a test account, as the local account chooser hands out. */
  mintEmulated(email: string, displayName: string | null): Promise<string>;
}

/**
 * With a client id: Google's own id tokens, checked against Google's published keys (or the key
 * set given, for tests). Without one and with the chooser on: tokens this server minted itself.
 */
export function createGoogleVerifier(settings: Settings, emulatorSecret: string, keys?: JWTVerifyGetKey): GoogleVerifier {
  const mode = googleMode(settings);
  const secret = new TextEncoder().encode(emulatorSecret);
  let remoteKeys: JWTVerifyGetKey | undefined = keys;

  async function verifyGoogle(idToken: string): Promise<JWTPayload> {
    // Made on the first check and kept, so later checks share the keys jose has cached. A key set
    // handed in already fills the variable and is used instead.
    remoteKeys ??= createRemoteJWKSet(new URL(GOOGLE_KEYS_URL));
    const { payload } = await jwtVerify(idToken, remoteKeys, {
      issuer: GOOGLE_ISSUERS,
      audience: settings.googleClientId!,
      algorithms: ['RS256'],
      clockTolerance: 30,
    });
    return payload;
  }

  async function verifyEmulated(idToken: string): Promise<JWTPayload> {
    const { payload } = await jwtVerify(idToken, secret, {
      issuer: EMULATOR_ISSUER,
      audience: EMULATOR_AUDIENCE,
      algorithms: ['HS256'],
    });
    return payload;
  }

  return {
    mode,
    async verify(idToken) {
      // Thrown before the try, whose catch would turn this 403 into the general 400.
      if (mode === 'off') throw new HttpError(403, GOOGLE_OFF, 'auth/operation-not-allowed');
      let payload: JWTPayload;
      try {
        // Awaited inside the try, so a bad signature, issuer, audience or expiry lands in the
        // catch.
        payload = mode === 'google' ? await verifyGoogle(idToken) : await verifyEmulated(idToken);
      } catch {
        throw new HttpError(400, NOT_VERIFIED, 'auth/invalid-credential');
      }
      // Outside the try, so that its own message about the unverified e-mail reaches the user.
      return identityOf(payload);
    },
    async mintEmulated(email, displayName) {
      if (mode !== 'emulator') throw new HttpError(403, GOOGLE_OFF, 'auth/operation-not-allowed');
      const normalised = email.trim().toLowerCase();
      // The same test e-mail is the same Google account every time.
      return new SignJWT({ email: normalised, email_verified: true, ...(displayName ? { name: displayName } : {}) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(EMULATOR_ISSUER)
        .setAudience(EMULATOR_AUDIENCE)
        .setSubject('emulated-' + sha256(normalised).slice(0, 24))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(secret);
    },
  };
}
