import type { Firestore, Transaction } from 'firebase-admin/firestore';

/**
 * Attempts of one transaction. One account's requests are queued in each instance (below), so
 * only requests served by different instances at the same moment can collide; with the rate
 * limit that is a handful, far below what this many attempts absorb (docs/firebase.md).
 */
export const MAX_ATTEMPTS = 40;

/** Runs one account's requests of this instance one after another, so they never race each other. */
export function accountQueues() {
  const queues = new Map<string, Promise<unknown>>();
  return function inTurn<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(uid) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    queues.set(uid, tail);
    void tail.then(() => {
      if (queues.get(uid) === tail) queues.delete(uid);
    });
    return run;
  };
}

export interface TurnOptions {
  /** Counts transaction attempts, for the contention benchmark. */
  readonly onAttempt?: () => void;
  readonly maxAttempts?: number;
  /** Queue one account's requests in this instance (the default); off only to measure without it. */
  readonly queue?: boolean;
}

/** One transaction for an account, in its turn. */
export function transactions(db: Firestore, o: TurnOptions) {
  const queued = accountQueues();
  const inTurn = o.queue === false ? <T,>(_uid: string, work: () => Promise<T>) => work() : queued;
  return <T,>(uid: string, body: (tx: Transaction) => Promise<T>): Promise<T> =>
    inTurn(uid, () =>
      db.runTransaction(
        (tx) => {
          o.onAttempt?.();
          return body(tx);
        },
        { maxAttempts: o.maxAttempts ?? MAX_ATTEMPTS },
      ),
    );
}
