import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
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
   * Hands the checkpointer's port for holds to whatever runs the commits that write the log
   * (`serveHolds` there); by default the group commits on `db` itself, on this thread.
   */
  readonly holds?: (port: MessagePort) => void;
}

/** What the checkpointer and the holder of the commits say to each other. */
type HoldMessage = { readonly hold: true } | { readonly held: true } | { readonly release: true };

// Each pass syncs the log and the database, and a sync of the log for an answer waits behind those,
// so passes come a tenth of a second apart; twice as often while the log grows fast.
const PASS_EVERY_MS = 100;

// A checkpointer that asked for a hold and went quiet must not stop the writes for long.
const LONGEST_HOLD_MS = 200;

/**
 * Answers the checkpointer's asks on `port` where the commits run: `hold` holds them and returns
 * their release. On the commits' own thread, a hold lasts as long as the checkpoint, not also as
 * long as a busy HTTP loop takes to pass the messages on. Returns a stop that lets go.
 */
export function serveHolds(port: MessagePort, hold: () => () => void): () => void {
  let release: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const letGo = () => {
    clearTimeout(timer);
    release?.();
    release = null;
  };
  port.on('message', (m: HoldMessage) => {
    if ('hold' in m) {
      letGo();
      release = hold();
      timer = setTimeout(letGo, LONGEST_HOLD_MS);
      timer.unref();
      port.postMessage({ held: true } satisfies HoldMessage);
    } else if ('release' in m) letGo();
  });
  port.on('close', letGo);
  // The port alone keeps no thread alive.
  port.unref();
  return () => {
    letGo();
    port.close();
  };
}

// The log starts over once it passes half its bound: each start over holds the commits for a
// checkpoint's two syncs, so the fewer the better, and the other half is room for the writes of
// a pass. It is cut back to three quarters, not to where it starts over: a log cut at every
// restart would be grown again block by block, and every sync of a growing file waits for the
// file system's journal.
const restartAt = (limitBytes: number) => Math.floor(limitBytes / 2);
const cutBackTo = (limitBytes: number) => Math.floor((limitBytes * 3) / 4);

/** Every connection that writes leaves checkpoints to the worker, and cuts the log back as it does. */
export function leaveCheckpoints(db: Db, limitBytes: number): void {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${cutBackTo(limitBytes)}`);
}

/**
 * Checkpoints off the request path: the connection that serves requests no longer checkpoints when
 * it commits; a worker thread does, and now and then holds the group commits for a moment so that
 * the log can start over (see checkpointWorker.mjs). The log is cut back to three quarters of the
 * bound when it starts over, so it shrinks after a burst.
 */
export function startCheckpoints(
  db: Db,
  log: FastifyBaseLogger,
  { limitBytes, everyMs = PASS_EVERY_MS, holds = (port) => void serveHolds(port, () => holdCommits(db)) }: CheckpointOptions,
): Checkpointer {
  const restartBytes = restartAt(limitBytes);
  leaveCheckpoints(db, limitBytes);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file: db.name, everyMs, restartBytes, roomBytes: limitBytes - restartBytes, holds: port1 },
    transferList: [port1],
  });
  holds(port2);
  worker.on('message', (m: { error?: string }) => {
    if (m.error) log.warn({ reason: m.error }, 'checkpoint failed');
  });
  worker.on('error', (e) => {
    log.error({ reason: e.message }, 'checkpoint worker stopped');
  });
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
          resolve();
        });
        worker.postMessage('stop');
      }),
  };
}
