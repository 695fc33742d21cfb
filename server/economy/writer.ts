import { Worker, type MessagePort } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../infra/db';
import { HttpError } from '../infra/errors';
import { serveHolds } from '../infra/checkpoints';
import { CANNOT_SAVE, createGroupCommit, holdCommits, releaseLog } from '../infra/groupCommit';
import type { RiskSettings } from './store';
import { createWrites, type WriteOp, type WriteOps } from './writes';

// From the sources this is a small loader of writerThread.ts; the compiled server has the thread
// itself under this name.
const THREAD_FILE = new URL('./writerThread.mjs', import.meta.url);

export interface WriterData {
  readonly file: string;
  readonly risk: RiskSettings;
  readonly walLimitBytes: number;
}

export interface WireError {
  readonly message: string;
  /** Set for an HttpError. */
  readonly status?: number;
  readonly code?: string;
  readonly retryAfter?: number;
  readonly extra?: Readonly<Record<string, unknown>>;
}

export type JobOutcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: WireError };

export type ToWriter =
  | { readonly jobs: readonly (readonly [id: number, op: string, t: number, args: readonly unknown[]])[] }
  | { readonly holds: MessagePort }
  | { readonly stop: true };

export interface FromWriter {
  readonly done: readonly (readonly [id: number, outcome: JobOutcome])[];
}

type Rest<F> = F extends (t: number, ...args: infer A) => unknown ? A : never;

export interface Writer {
  /** Runs the write transaction `op` at this moment of the app's clock; resolves once it is on disk. */
  run<K extends WriteOp>(op: K, ...args: Rest<WriteOps[K]>): Promise<ReturnType<WriteOps[K]>>;
  /** Answers the checkpointer's asks to hold the commits on `port` (`serveHolds`), where they run. */
  serveHolds(port: MessagePort): void;
  /** Answers what was sent, closes the write connection and ends the thread. */
  stop(): Promise<void>;
}

const unavailable = () => new HttpError(503, CANNOT_SAVE, 'unavailable', 60);

function revive(e: WireError): Error {
  if (e.status !== undefined) return new HttpError(e.status, e.message, e.code, e.retryAfter, e.extra);
  // The code of a failed write (SQLITE_FULL, EIO) tells the error handler what to answer.
  return Object.assign(new Error(e.message), e.code === undefined ? {} : { code: e.code });
}

/**
 * The economy's write transactions, run on a thread of their own that owns the write connection
 * (writerThread.ts). Each request goes over as soon as it is taken (those taken together, in one
 * message), with the moment the app's clock gave it; the writer commits what arrived while it was
 * busy as one batch, and each answer comes back once its batch is durable.
 */
export function startWriter(db: Db, risk: RiskSettings, walLimitBytes: number, log: FastifyBaseLogger, now: () => number): Writer {
  const workerData: WriterData = { file: db.name, risk, walLimitBytes };
  const worker = new Worker(THREAD_FILE, { workerData });
  worker.unref();
  const waiting = new Map<number, { resolve: (value: never) => void; reject: (e: Error) => void }>();
  let outgoing: [number, string, number, unknown[]][] = [];
  let nextId = 0;
  let gone = false;
  let stopped: Promise<void> | null = null;

  const send = () => {
    if (outgoing.length === 0) return;
    worker.postMessage({ jobs: outgoing } satisfies ToWriter);
    outgoing = [];
  };

  worker.on('message', (m: FromWriter) => {
    for (const [id, outcome] of m.done) {
      const job = waiting.get(id);
      if (!job) continue;
      waiting.delete(id);
      if (outcome.ok) job.resolve(outcome.value as never);
      else job.reject(revive(outcome.error));
    }
    if (waiting.size === 0) worker.unref();
  });

  const lost = () => {
    gone = true;
    for (const job of waiting.values()) job.reject(unavailable());
    waiting.clear();
  };
  worker.on('error', (e) => {
    log.error({ reason: e.message }, 'the writer thread stopped');
    lost();
  });
  worker.on('exit', lost);

  return {
    run(op, ...args) {
      if (gone || stopped) return Promise.reject(unavailable());
      return new Promise((resolve, reject) => {
        const id = ++nextId;
        if (waiting.size === 0) worker.ref();
        waiting.set(id, { resolve, reject });
        // Sent once the request's own microtasks are done, not at the end of the loop's turn: held
        // back until then, the jobs would wait while the rest of the turn's requests are read, and
        // the two threads would take turns instead of working at once.
        if (outgoing.length === 0) queueMicrotask(send);
        outgoing.push([id, op, now(), args]);
      });
    },
    serveHolds(port) {
      // Nothing is written without the thread, so there is nothing to hold.
      if (gone) return void serveHolds(port, () => () => {});
      worker.postMessage({ holds: port } satisfies ToWriter, [port]);
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (gone) return resolve();
        send();
        worker.ref();
        // A thread that does not answer is not worth waiting for at shutdown.
        const timer = setTimeout(() => void worker.terminate(), 5000);
        worker.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        worker.postMessage({ stop: true } satisfies ToWriter);
      });
      return stopped;
    },
  };
}

/**
 * The same writes in a group commit on this thread's own connection, for tests that replace the
 * economy's modules: a thread of its own would load the real ones.
 */
export function startWriterHere(db: Db, risk: RiskSettings, now: () => number): Writer {
  const commit = createGroupCommit(db);
  const ops = createWrites(db, risk).ops as unknown as Record<string, (t: number, ...args: unknown[]) => unknown>;
  return {
    run(op, ...args) {
      const t = now();
      return commit.run(() => ops[op]!(t, ...args)) as never;
    },
    serveHolds: (port) => void serveHolds(port, () => holdCommits(db)),
    stop: async () => releaseLog(db),
  };
}
