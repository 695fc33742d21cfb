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
 * Waiting hashes, shared fairly between address ranges: the ranges are served in turn, and when
 * every place is taken a range holding fewer than the range holding the most takes one of its
 * places back. One range may fill an idle queue, but it keeps no more than its share once others
 * ask, so a few hundred addresses of one provider cannot hold the queue against everyone else.
 */
class FairQueue {
  private readonly ranges = new Map<string, Job[]>();
  size = 0;

  constructor(private readonly limit: number) {}

  /** Queues the job, or answers false when the queue is full and its range has its share. */
  push(job: Job, evict: (job: Job) => void): boolean {
    const mine = this.ranges.get(job.range) ?? [];
    if (this.size >= this.limit) {
      let largest: Job[] | undefined;
      for (const jobs of this.ranges.values()) if (!largest || jobs.length > largest.length) largest = jobs;
      if (!largest || largest.length <= mine.length + 1) return false;
      this.size -= 1;
      evict(largest.pop()!);
    }
    mine.push(job);
    if (!this.ranges.has(job.range)) this.ranges.set(job.range, mine);
    this.size += 1;
    return true;
  }

  /** One job of the range whose turn it is. */
  shift(): Job | undefined {
    for (const [range, jobs] of this.ranges) {
      const job = jobs.shift()!;
      this.ranges.delete(range);
      if (jobs.length > 0) this.ranges.set(range, jobs);
      this.size -= 1;
      return job;
    }
    return undefined;
  }

  drain(): Job[] {
    const all = [...this.ranges.values()].flat();
    this.ranges.clear();
    this.size = 0;
    return all;
  }
}

/**
 * A bounded pool of worker threads for password hashing. Threads start on first use; one that
 * dies fails its hash and is replaced by the next one needed.
 *
 * Sign-ins from an address the account signed in from before go in a lane of their own: served
 * first, with one thread more than the others may use, so a storm of other sign-ins never makes them
 * wait for a thread. Both lanes are fair queues (FairQueue), so a few hundred addresses cannot
 * hold all of either.
 */
export function createHashPool(options: { threads: number; queueLimit: number }): HashPool {
  const threads = new Set<Thread>();
  const known = new FairQueue(options.queueLimit);
  const others = new FairQueue(options.queueLimit);
  const knownJobs = new WeakSet<Job>();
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

  const running = (lane?: 'others') => {
    let n = 0;
    for (const t of threads) if (t.job && (lane === undefined || !knownJobs.has(t.job))) n += 1;
    return n;
  };

  /** A thread for the lane, when the lane may have one now. */
  function threadFor(isKnown: boolean): Thread | null {
    if (closed) return null;
    if (running() >= options.threads + 1) return null;
    if (!isKnown && running('others') >= options.threads) return null;
    for (const t of threads) if (!t.job) return t;
    return spawn();
  }

  function run(thread: Thread, job: Job): void {
    thread.job = job;
    job.started = performance.now();
    thread.worker.postMessage(job.message);
  }

  function pump(): void {
    for (;;) {
      const lane = known.size > 0 ? known : others.size > 0 ? others : null;
      if (!lane) return;
      // The others may use fewer threads than the known lane: when the known lane gets none, neither do they.
      const thread = threadFor(lane === known);
      if (!thread) return;
      run(thread, lane.shift()!);
    }
  }

  const full = () => {
    const waitMs = ((others.size + 1) * averageMs) / options.threads;
    return new HashQueueFullError(Math.min(60, Math.max(1, Math.ceil(waitMs / 1000))));
  };

  return {
    derive(password, salt, logN, r, p, place = { range: '' }) {
      if (closed) return Promise.reject(new Error('the hashing pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        const id = ++nextId;
        const message = { id, password, salt, logN, r, p, keyLength: KEY_LENGTH, maxmem: MAX_MEM };
        const job: Job = { id, range: place.range, message, resolve, reject, started: 0 };
        const isKnown = place.known === true;
        if (isKnown) knownJobs.add(job);
        const lane = isKnown ? known : others;
        const thread = lane.size === 0 && (isKnown || known.size === 0) ? threadFor(isKnown) : null;
        if (thread) return run(thread, job);
        if (!lane.push(job, (evicted) => evicted.reject(full()))) reject(full());
      });
    },
    get pending() {
      return running() + known.size + others.size;
    },
    async close() {
      closed = true;
      const waiting = [...known.drain(), ...others.drain()];
      for (const job of waiting) job.reject(new Error('the hashing pool is closed'));
      await Promise.all([...threads].map((t) => t.worker.terminate()));
    },
  };
}
