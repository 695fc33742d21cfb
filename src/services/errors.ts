/** Thrown by an adapter that cannot work where it runs (for example a native plugin in a browser). */
export class UnavailableError extends Error {
  override readonly name = 'UnavailableError';
  constructor(readonly what: string, detail?: string) {
    super(detail ? `${what} is not available: ${detail}` : `${what} is not available`);
  }
}

/** An error whose message is fit to show to the user (sign-in, registration, reset mail). */
export class UserFacingError extends Error {
  override readonly name = 'UserFacingError';
  constructor(message: string, readonly code: string = 'error') {
    super(message);
  }
}

export type Unsubscribe = () => void;

/** An answer of a backend that does not fit its shape: a server error, never a cast. */
export const BAD_ANSWER = 'The server sent an answer this version of the app does not understand. Please try again later.';

// Codes of a backend that could not be reached: ours (embedded backend) and Firebase's.
const UNREACHABLE_CODES = new Set(['network-request-failed', 'auth/network-request-failed', 'unavailable', 'functions/unavailable']);

/** The request never got an answer from the backend: no connection, or the backend is down. */
export function isUnreachable(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && UNREACHABLE_CODES.has(code);
}

/**
 * A request that did not reach the server, or that the server could not take just now (overloaded,
 * restarting, rate-limited): worth sending again later with the same key. Adapters mark such errors
 * with `transient: true`; an unreachable backend is one too.
 */
export function isTransient(e: unknown): boolean {
  return (typeof e === 'object' && e !== null && (e as { transient?: unknown }).transient === true) || isUnreachable(e);
}
