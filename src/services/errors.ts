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

/**
 * A request that did not reach the server, or that the server could not take just now (overloaded,
 * restarting, rate-limited): worth sending again later with the same key. Adapters mark their
 * errors with `transient: true`.
 */
export function isTransient(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { transient?: unknown }).transient === true;
}
