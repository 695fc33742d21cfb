import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { HttpError } from './errors';

export const CANNOT_SAVE = 'The server cannot save anything at the moment. Please try again later.';

interface Job {
  readonly work: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Written {
  readonly jobs: Job[];
  readonly outcomes: Outcome[];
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

// Syncs of the log at once: a second lets the next batch's sync start while the last one's runs,
// and leaves the rest of libuv's four threads to the files the server sends.
const SYNCS_IN_FLIGHT = 2;

interface Gate {
  held: number;
  readonly waiting: (() => void)[];
}

const gates = new WeakMap<Db, Gate>();
const logCloser = new WeakMap<Db, () => void>();
const gateOf = (db: Db): Gate => {
  let gate = gates.get(db);
  if (!gate) gates.set(db, (gate = { held: 0, waiting: [] }));
  return gate;
};

/**
 * Stops the group commits of `db` from starting a transaction until the returned release is
 * called; work keeps queueing meanwhile. The checkpointer holds them for the few milliseconds it
 * needs to catch up with the log, so that the next commit can start the log over.
 */
export function holdCommits(db: Db): () => void {
  const gate = gateOf(db);
  gate.held += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    gate.held -= 1;
    if (gate.held === 0) for (const resume of gate.waiting.splice(0)) resume();
  };
}

/** Lets go of the log file a group commit of `db` syncs; called before the database is closed. */
export function releaseLog(db: Db): void {
  logCloser.get(db)?.();
}

/** Opens the log for syncing, and syncs its folder once so that the file itself survives power loss. */
function openLog(db: Db): number {
  const fd = fs.openSync(`${db.name}-wal`, 'r+');
  const dir = fs.openSync(path.dirname(db.name), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
  return fd;
}

/**
 * Group commit: requests that arrive together share one transaction. In WAL mode the transaction
 * commits without syncing (synchronous=NORMAL), and the log is then synced with fdatasync on
 * libuv's thread pool; only when that returns are the requests answered. So the event loop never
 * waits for the disk: the next batch is read and written while the last one syncs.
 *
 * Durability is as with synchronous=FULL for everything that is answered: a kill -9 loses nothing
 * written (the frames are in the kernel's page cache once the commit returns), and power loss loses
 * only batches whose sync had not returned, which were not answered. The log is append-only, so a
 * sync covers every batch written before it began.
 */
export function createGroupCommit(db: Db): GroupCommit {
  let queue: Job[] = [];
  let scheduled = false;
  const stats = { commits: 0, jobs: 0 };
  const gate = gateOf(db);
  const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
  const relaxed = db.prepare('PRAGMA synchronous = NORMAL');
  const strict = db.prepare('PRAGMA synchronous = FULL');
  // Called inside the batch's transaction, a transaction function is a savepoint; made once, as
  // making one costs more than the savepoint.
  const savepoint = db.transaction((work: () => unknown) => work());
  let logFd: number | null = null;
  let unsynced: Written[] = [];
  let syncing = 0;
  let closing = false;
  let broken: unknown = null;
  const closeLog = () => {
    closing = true;
    if (syncing > 0 || logFd === null) return;
    fs.closeSync(logFd);
    logFd = null;
  };
  logCloser.set(db, closeLog);

  const settle = ({ jobs, outcomes }: Written, error?: unknown) =>
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (error !== undefined) job.reject(error);
      else if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });

  function syncLog(): void {
    while (syncing < SYNCS_IN_FLIGHT && unsynced.length > 0) {
      const covered = unsynced;
      unsynced = [];
      try {
        // Opened once the log exists, i.e. after the first commit; SQLite keeps no lock on it.
        logFd ??= openLog(db);
      } catch (error) {
        covered.forEach((w) => settle(w, error));
        continue;
      }
      syncing += 1;
      fs.fdatasync(logFd, (error) => {
        syncing -= 1;
        // After a failed sync the kernel may have dropped the pages it could not write, and a later
        // sync would still succeed: nothing more is acknowledged until a restart reads the disk again.
        if (error) broken ??= error;
        covered.forEach((w) => settle(w, error ?? undefined));
        syncLog();
        if (closing) closeLog();
      });
    }
  }

  function flush(): void {
    if (gate.held > 0) {
      gate.waiting.push(flush);
      return;
    }
    scheduled = false;
    const jobs = queue;
    queue = [];
    if (jobs.length === 0) return;
    if (broken !== null) {
      for (const job of jobs) job.reject(new HttpError(503, CANNOT_SAVE, 'unavailable', 60));
      return;
    }
    const outcomes: Outcome[] = [];
    let failed: unknown;
    if (wal) relaxed.run();
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: savepoint(job.work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      // The commit itself failed (disk full, a lock held too long): nothing of the batch was written.
      failed = error;
    } finally {
      if (wal) strict.run();
    }
    stats.commits += 1;
    stats.jobs += jobs.length;
    const written = { jobs, outcomes };
    if (failed !== undefined || !wal) return settle(written, failed);
    unsynced.push(written);
    syncLog();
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
