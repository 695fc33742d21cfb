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

/** Who asks for a hash, for the queue's fair shares. */
export interface HashPlace {
  /** The caller's address range (see addressRange); each range may hold only its share of the queue. */
  readonly range: string;
  /** A sign-in from an address that signed in to the account before: served before everyone else. */
  readonly known?: boolean;
}

export interface HashPool {
  /** scrypt of the password; rejects with HashQueueFullError when every thread is busy and the queue is full. */
  derive(password: string, salt: Buffer, logN: number, r: number, p: number, place?: HashPlace): Promise<Buffer>;
  /** Hashes running or waiting. */
  readonly pending: number;
  close(): Promise<void>;
}

interface Job {
  readonly id: number;
  readonly range: string;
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
 *
 * The queue is shared fairly: each address range holds at most an eighth of it and the ranges are
 * served in turn, and a range asking for its first place takes one back from the range holding the
 * most. So a storm from a few hundred addresses slows the others by a turn, not by the whole
 * queue. Sign-ins from an address the account signed in from before have a queue of their own,
 * served first, that no storm can fill.
 */
export function createHashPool(options: { threads: number; queueLimit: number }): HashPool {
  const threads = new Set<Thread>();
  const known: Job[] = [];
  const ranges = new Map<string, Job[]>();
  let queued = 0;
  const share = Math.max(1, Math.ceil(options.queueLimit / 8));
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

  /** The known sign-ins first, then one job of each range in turn. */
  function next(): Job | undefined {
    const first = known.shift();
    if (first) return first;
    for (const [range, jobs] of ranges) {
      const job = jobs.shift()!;
      ranges.delete(range);
      if (jobs.length > 0) ranges.set(range, jobs);
      queued -= 1;
      return job;
    }
    return undefined;
  }

  function pump(): void {
    while (!closed && (known.length > 0 || queued > 0)) {
      const thread = idleThread();
      if (!thread) return;
      run(thread, next()!);
    }
  }

  const full = (length: number) => {
    const waitMs = ((length + 1) * averageMs) / options.threads;
    return new HashQueueFullError(Math.min(60, Math.max(1, Math.ceil(waitMs / 1000))));
  };

  /** Queues a job of an unknown caller, or answers why it cannot wait. */
  function enqueue(job: Job): HashQueueFullError | null {
    const mine = ranges.get(job.range) ?? [];
    if (mine.length >= share) return full(queued);
    if (queued >= options.queueLimit) {
      let largest: Job[] | undefined;
      for (const jobs of ranges.values()) if (!largest || jobs.length > largest.length) largest = jobs;
      if (!largest || largest.length <= mine.length + 1) return full(queued);
      const evicted = largest.pop()!;
      queued -= 1;
      evicted.reject(full(queued));
    }
    mine.push(job);
    if (!ranges.has(job.range)) ranges.set(job.range, mine);
    queued += 1;
    return null;
  }

  return {
    derive(password, salt, logN, r, p, place = { range: '' }) {
      if (closed) return Promise.reject(new Error('the hashing pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        const id = ++nextId;
        const message = { id, password, salt, logN, r, p, keyLength: KEY_LENGTH, maxmem: MAX_MEM };
        const job: Job = { id, range: place.range, message, resolve, reject, started: 0 };
        const thread = known.length === 0 && queued === 0 ? idleThread() : null;
        if (thread) return run(thread, job);
        if (place.known) {
          if (known.length >= options.queueLimit) return reject(full(known.length));
          known.push(job);
          return;
        }
        const refused = enqueue(job);
        if (refused) reject(refused);
      });
    },
    get pending() {
      let running = 0;
      for (const t of threads) if (t.job) running += 1;
      return running + known.length + queued;
    },
    async close() {
      closed = true;
      const waiting = [...known.splice(0), ...[...ranges.values()].flat()];
      ranges.clear();
      queued = 0;
      for (const job of waiting) job.reject(new Error('the hashing pool is closed'));
      await Promise.all([...threads].map((t) => t.worker.terminate()));
    },
  };
}
