import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Checkpoints off the request path: the connection that serves requests no longer checkpoints when
 * it commits; a worker thread does, every `everyMs`.
 */
export function startCheckpoints(db: Db, log: FastifyBaseLogger, everyMs = 1000): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { file: db.name, everyMs } });
  worker.on('message', (m: { error?: string }) => {
    if (m.error) log.warn({ reason: m.error }, 'checkpoint failed');
  });
  worker.on('error', (e) => log.error({ reason: e.message }, 'checkpoint worker stopped'));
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
