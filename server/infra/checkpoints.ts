import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
import { holdCommits } from './groupCommit';

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  /** The size the write-ahead log stays under, whatever the load. */
  readonly limitBytes: number;
  readonly everyMs?: number;
  /**
   * Holds the commits that write the log and resolves with their release once none is running;
   * by default those of the group commits on `db` itself.
   */
  readonly hold?: () => Promise<() => void>;
}

// A worker that asked for a hold and went quiet must not stop the writes for long.
const LONGEST_HOLD_MS = 200;

/** Every connection that writes leaves checkpoints to the worker, and cuts the log back as it does. */
export function leaveCheckpoints(db: Db, limitBytes: number): void {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${Math.floor(limitBytes / 4)}`);
}

/**
 * Checkpoints off the request path: the connection that serves requests no longer checkpoints when
 * it commits; a worker thread does, and now and then holds the group commits for a moment so that
 * the log can start over (see checkpointWorker.mjs). The log is cut back to a quarter of the bound
 * when it starts over, so it shrinks after a burst.
 */
export function startCheckpoints(db: Db, log: FastifyBaseLogger, { limitBytes, everyMs = 50, hold = async () => holdCommits(db) }: CheckpointOptions): Checkpointer {
  const restartBytes = Math.floor(limitBytes / 4);
  leaveCheckpoints(db, limitBytes);
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { file: db.name, everyMs, restartBytes } });
  let release: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Counts asks and let-gos, so that a hold granted after its ask was given up is let go at once.
  let asks = 0;
  const letGo = () => {
    asks += 1;
    clearTimeout(timer);
    release?.();
    release = null;
  };
  worker.on('message', (m: { error?: string; hold?: true; release?: true }) => {
    if (m.error) log.warn({ reason: m.error }, 'checkpoint failed');
    if (m.hold) {
      letGo();
      const ask = asks;
      void hold().then((granted) => {
        if (ask !== asks) return granted();
        release = granted;
        timer = setTimeout(letGo, LONGEST_HOLD_MS);
        worker.postMessage('held');
      });
    }
    if (m.release) letGo();
  });
  worker.on('error', (e) => {
    letGo();
    log.error({ reason: e.message }, 'checkpoint worker stopped');
  });
  worker.on('exit', letGo);
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        // Held open until the worker has closed its connection, so the database closes last.
        worker.ref();
        // A worker that does not answer is not worth waiting for at shutdown.
        const timer = setTimeout(() => void worker.terminate(), 2000);
        worker.once('exit', () => {
          clearTimeout(timer);
          letGo();
          resolve();
        });
        worker.postMessage('stop');
      }),
  };
}
