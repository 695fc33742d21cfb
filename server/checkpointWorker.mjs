// Moves the write-ahead log into the database file from a thread of its own, so the requests that
// commit never wait for a checkpoint. Plain JavaScript: it runs in a worker thread without a loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 50');

// PASSIVE never waits for readers or writers; what it cannot move now it moves next time.
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
}, everyMs);

parentPort?.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort?.close();
  }
});
