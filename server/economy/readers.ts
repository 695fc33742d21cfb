import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../infra/db';
import { HttpError } from '../infra/errors';
import { createAccountHistory, type AccountHistory } from './historyPages';

// From the sources this is a small loader of readerThread.ts; the compiled server has the thread
// itself under this name.
const THREAD_FILE = new URL('./readerThread.mjs', import.meta.url);

/** The reads a reader thread answers: the coin history's pages. */
export type ReadOp = keyof AccountHistory;

export type ToReader = { readonly jobs: readonly (readonly [id: number, op: ReadOp, args: readonly unknown[]])[] };
/** Each read's answer, or the message of what it threw. */
export type FromReader = { readonly done: readonly (readonly [id: number, ok: boolean, value: unknown])[] };

export interface Readers {
  run<K extends ReadOp>(op: K, ...args: Parameters<AccountHistory[K]>): Promise<ReturnType<AccountHistory[K]>>;
  close(): Promise<void>;
}

// Enough to keep the event loop for HTTP alone under the heaviest history load, few enough to
// leave the cores to the writer, the hashing pool and the disk.
const THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));

interface Thread {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve: (value: never) => void; reject: (e: Error) => void }>;
  outgoing: [number, ReadOp, unknown[]][];
}

export const CANNOT_READ = 'The server cannot load your history at the moment. Please try again later.';
const unavailable = () => new HttpError(503, CANNOT_READ, 'unavailable', 60);

/**
 * The coin history read on threads of their own, each with its own connection, so that its
 * queries and the rows they build never hold up the event loop. A read sees every write answered
 * before it was asked. A thread that dies fails what it held and is started again on the next read.
 */
export function startReaders(db: Db, log: FastifyBaseLogger): Readers {
  const threads: (Thread | null)[] = Array.from({ length: THREADS }, () => null);
  let nextId = 0;
  let closed = false;

  const start = (slot: number): Thread => {
    const worker = new Worker(THREAD_FILE, { workerData: { file: db.name } });
    worker.unref();
    const thread: Thread = { worker, waiting: new Map(), outgoing: [] };
    const lost = () => {
      if (threads[slot] === thread) threads[slot] = null;
      for (const job of thread.waiting.values()) job.reject(unavailable());
      thread.waiting.clear();
    };
    worker.on('message', (m: FromReader) => {
      for (const [id, ok, value] of m.done) {
        const job = thread.waiting.get(id);
        if (!job) continue;
        thread.waiting.delete(id);
        if (ok) job.resolve(value as never);
        else job.reject(new Error(String(value)));
      }
      if (thread.waiting.size === 0) worker.unref();
    });
    worker.on('error', (e) => {
      log.error({ reason: e.message }, 'a reader thread stopped');
      lost();
    });
    worker.on('exit', lost);
    return (threads[slot] = thread);
  };

  // The thread with the least to do takes the read.
  const pick = (): Thread => {
    let best = 0;
    for (let i = 1; i < threads.length; i++) if ((threads[i]?.waiting.size ?? 0) < (threads[best]?.waiting.size ?? 0)) best = i;
    return threads[best] ?? start(best);
  };

  return {
    run(op, ...args) {
      if (closed) return Promise.reject(unavailable());
      const thread = pick();
      return new Promise((resolve, reject) => {
        const id = ++nextId;
        if (thread.waiting.size === 0) thread.worker.ref();
        thread.waiting.set(id, { resolve, reject });
        // The reads of one turn of the event loop go over in one message.
        if (thread.outgoing.length === 0) {
          setImmediate(() => {
            if (thread.outgoing.length === 0) return;
            thread.worker.postMessage({ jobs: thread.outgoing } satisfies ToReader);
            thread.outgoing = [];
          });
        }
        thread.outgoing.push([id, op, args]);
      });
    },
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t?.worker.terminate()));
    },
  };
}

/** The same reads on this thread's connection, for tests that replace the economy's modules. */
export function readersHere(db: Db): Readers {
  const history = createAccountHistory(db) as unknown as Record<ReadOp, (...args: unknown[]) => unknown>;
  return {
    run: async (op, ...args) => history[op](...args) as never,
    close: async () => {},
  };
}
