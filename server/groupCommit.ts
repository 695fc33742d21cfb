import type { Db } from './db';

interface Job {
  readonly work: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export interface GroupCommit {
  /**
   * Runs `work` inside a transaction shared with every other piece of work that arrived in the same
   * turn of the event loop, and resolves with its result once that transaction is on disk. Each
   * piece runs in its own savepoint: one that throws is rolled back alone and rejects alone.
   */
  run<T>(work: () => T): Promise<T>;
  /** How many transactions and pieces of work so far; for the benchmark. */
  readonly stats: { readonly commits: number; readonly jobs: number };
}

/**
 * Group commit: the disk sync of one commit is the slow part of a write, so requests that arrive
 * together share one. While a commit syncs, the next requests queue up in the sockets and become the
 * next batch, so batches grow with the load and the event loop pays one sync per batch, not per request.
 */
export function createGroupCommit(db: Db): GroupCommit {
  let queue: Job[] = [];
  let scheduled = false;
  const stats = { commits: 0, jobs: 0 };

  function flush(): void {
    scheduled = false;
    const batch = queue;
    queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const job of batch) {
          try {
            // A nested transaction function is a savepoint.
            outcomes.push({ ok: true, value: db.transaction(job.work)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      // The commit itself failed (disk full, a lock held too long): nothing of the batch was written.
      for (let i = 0; i < batch.length; i++) outcomes[i] = { ok: false, error };
    }
    stats.commits += 1;
    stats.jobs += batch.length;
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    stats,
  };
}
