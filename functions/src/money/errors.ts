import type { FaultCode } from '../../../src/economy/step';

export type EconomyErrorCode = 'invalid-argument' | 'not-found' | 'already-exists' | 'resource-exhausted' | 'failed-precondition' | 'permission-denied';

/** A request turned away before any write; the callable layer maps `code` to its error codes. */
export class EconomyError extends Error {
  constructor(
    readonly code: EconomyErrorCode,
    message: string,
    /** Sent with the error, for a caller that acts on them. */
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

/** The callable error of each request the step cannot answer. */
export const FAULT_CODES: Record<FaultCode, EconomyErrorCode> = {
  'key-reused': 'already-exists',
  'not-found': 'not-found',
  'no-record': 'not-found',
  'bad-tier': 'invalid-argument',
  'bad-paytm': 'invalid-argument',
  'account-suspended': 'permission-denied',
  'reason-required': 'invalid-argument',
  'bad-amount': 'invalid-argument',
  'below-zero': 'failed-precondition',
};
