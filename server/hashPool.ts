import { Worker } from 'node:worker_threads';
import { HttpError } from './errors';

const WORKER_FILE = new URL('./hashWorker.js', import.meta.url);
const KEY_LENGTH = 32;
// N=2^17 with r=8 needs 128 MiB; Node's default limit is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

export const TOO_BUSY = 'Too many sign-ins at the moment. Please try again in a few seconds.';

/** A full hashing queue: the caller answers 503 with the wait in Retry-After. */
export class HashQueueFullError extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(503, TOO_BUSY, 'auth/too-busy', retryAfterSeconds);
  }
}

export interface HashPool {
  /** scrypt of the password; rejects with HashQueueFullError when every thread is busy and the queue is full. */
  derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer>;
  /** Hashes running or waiting. */
  readonly pending: number;
  close(): Promise<void>;
}

interface Job {
  readonly id: number;
  readonly message: object;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (e: Error) => void;
  started: number;
}

interface Thread {
  readonly worker: Worker;
  job: Job | null;
}

/**
 * A bounded pool of worker threads for password hashing. Threads start on first use; one that
 * dies fails its hash and is replaced by the next one needed.
 */
export function createHashPool(options: { threads: number; queueLimit: number }): HashPool {
  const threads = new Set<Thread>();
  const queue: Job[] = [];
  let nextId = 0;
  let closed = false;
  // A running average of one hash, for the Retry-After estimate.
  let averageMs = 300;

  function spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_FILE), job: null };
    thread.worker.unref();
    thread.worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      if (!job || job.id !== answer.id) return;
      thread.job = null;
      averageMs = averageMs * 0.8 + (performance.now() - job.started) * 0.2;
      if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error ?? 'hashing failed'));
      pump();
    });
    const lost = (reason: string) => {
      if (!threads.delete(thread)) return;
      thread.job?.reject(new Error(`hashing thread stopped: ${reason}`));
      thread.job = null;
      pump();
    };
    thread.worker.on('error', (e) => lost(e.message));
    thread.worker.on('exit', (code) => lost(`exit ${code}`));
    threads.add(thread);
    return thread;
  }

  function idleThread(): Thread | null {
    for (const t of threads) if (!t.job) return t;
    return threads.size < options.threads ? spawn() : null;
  }

  function run(thread: Thread, job: Job): void {
    thread.job = job;
    job.started = performance.now();
    thread.worker.postMessage(job.message);
  }

  function pump(): void {
    while (queue.length > 0 && !closed) {
      const thread = idleThread();
      if (!thread) return;
      run(thread, queue.shift()!);
    }
  }

  return {
    derive(password, salt, logN, r, p) {
      if (closed) return Promise.reject(new Error('the hashing pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        const id = ++nextId;
        const job: Job = { id, message: { id, password, salt, logN, r, p, keyLength: KEY_LENGTH, maxmem: MAX_MEM }, resolve, reject, started: 0 };
        const thread = queue.length === 0 ? idleThread() : null;
        if (thread) return run(thread, job);
        if (queue.length >= options.queueLimit) {
          const waitMs = ((queue.length + 1) * averageMs) / options.threads;
          return reject(new HashQueueFullError(Math.min(60, Math.max(1, Math.ceil(waitMs / 1000)))));
        }
        queue.push(job);
      });
    },
    get pending() {
      let running = 0;
      for (const t of threads) if (t.job) running += 1;
      return running + queue.length;
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the hashing pool is closed'));
      await Promise.all([...threads].map((t) => t.worker.terminate()));
    },
  };
}
