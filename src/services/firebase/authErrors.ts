// Firebase Authentication errors turned into short messages for the login page.
import { UserFacingError } from '../errors';

/**
 * Shared by four codes, so the login page does not reveal whether an e-mail address has an
 * account.
 */
const WRONG_LOGIN = 'Wrong e-mail or password.';

/** code -> [our code, message]; unknown e-mail and wrong password share one entry on purpose. */
const MESSAGES: Record<string, readonly [string, string]> = {
  'auth/user-not-found': ['invalid-credential', WRONG_LOGIN],
  'auth/wrong-password': ['invalid-credential', WRONG_LOGIN],
  'auth/invalid-credential': ['invalid-credential', WRONG_LOGIN],
  'auth/invalid-login-credentials': ['invalid-credential', WRONG_LOGIN],
  'auth/invalid-email': ['invalid-email', 'Please enter a valid e-mail address.'],
  'auth/missing-email': ['invalid-email', 'Please enter a valid e-mail address.'],
  'auth/missing-password': ['missing-password', 'Please enter your password.'],
  'auth/weak-password': ['weak-password', 'Please choose a password of at least 6 characters.'],
  'auth/email-already-in-use': ['email-already-in-use', 'An account already exists for this e-mail address.'],
  'auth/user-disabled': ['user-disabled', 'This account has been disabled.'],
  'auth/too-many-requests': ['too-many-requests', 'Too many attempts. Please try again later.'],
  'auth/network-request-failed': ['network', 'No connection. Please check your internet and try again.'],
  'auth/operation-not-allowed': ['operation-not-allowed', 'This way of signing in is not enabled.'],
  'auth/account-exists-with-different-credential': [
    'account-exists-with-different-credential',
    'This e-mail address already signs in another way.',
  ],
  'auth/user-token-expired': ['session-expired', 'Please sign in again.'],
  'auth/requires-recent-login': ['session-expired', 'Please sign in again.'],
};

/**
 * Used for errors without a string code and for codes missing from the table.
 */
const GENERIC: readonly [string, string] = ['error', 'Something went wrong. Please try again.'];

/**
 * Reads the code by shape rather than by class, so any object with a string `code` counts. A
 * thrown string, null or { code: 42 } gives null.
 */
export function authErrorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

/** Never passes the SDK's own text through: it names internals and differs between errors we merge. */
export function toUserFacing(error: unknown): UserFacingError {
  // Already fit to show: it keeps its own message and code instead of being replaced by the
  // generic entry.
  if (error instanceof UserFacingError) return error;
  const code = authErrorCode(error);
  // Table entries hold the code first, while the constructor takes the message first. For example
  // 'auth/wrong-password' yields the code 'invalid-credential' with the shared login message, and
  // an unlisted code yields 'error' with the generic one.
  const [ours, message] = (code !== null && MESSAGES[code]) || GENERIC;
  return new UserFacingError(message, ours);
}
