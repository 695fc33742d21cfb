// Moves the write-ahead log into the database file from a thread of its own, so the requests that
// commit never wait for a checkpoint. Plain JavaScript: it runs in a worker thread without a loader.
//
// A PASSIVE checkpoint never waits for the writer, but under steady writes it never catches up
// either, and SQLite only starts the log over once every frame is in the database. So once the
// log has grown past `restartBytes`, the worker asks the thread that commits to hold them, copies
// the frames written since its last pass (a few milliseconds' worth), and lets go; the next
// commit starts the log from the top.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// `holds` is a port to where the commits run, answered there without a hop through a busy thread.
const { file, everyMs, restartBytes, roomBytes, holds } = workerData;
let holder = holds;
const db = new Database(file);
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
let holding = false;

// A failure that repeats (a full disk) is told once a minute, not at every pass.
let reported = { message: '', at: -Infinity };
const report = (e) => {
  const message = e instanceof Error ? e.message : String(e);
  const at = Date.now();
  if (message === reported.message && at - reported.at < 60_000) return;
  reported = { message, at };
  parentPort?.postMessage({ error: message });
};
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];

let lastLog = 0;
let lastAt = performance.now();
let timer;
// Every pass syncs the log and the database, and the syncs that answers wait for queue behind
// those: passes come every `everyMs`, and twice as often while the log grows so fast that it
// could fill a quarter of the room above the restart point (`roomBytes`) between two of them.
const pass = () => {
  let wait = everyMs;
  try {
    if (!holding) {
      // What a pass reports is the log as it was when the pass began; writes go on during it.
      const { log, checkpointed } = checkpoint();
      const now = performance.now();
      const idle = log === checkpointed && log === lastLog;
      const grownBytes = (log >= lastLog ? log - lastLog : log) * frameBytes;
      if ((grownBytes / Math.max(1, now - lastAt)) * everyMs * 4 > roomBytes) wait = everyMs / 2;
      lastLog = log;
      lastAt = now;
      if (log * frameBytes >= restartBytes && !idle && holder) {
        holding = true;
        holder.postMessage({ hold: true });
      }
    }
  } catch (e) {
    report(e);
  }
  timer = setTimeout(pass, wait);
};
timer = setTimeout(pass, everyMs);

holds.on('message', (message) => {
  if (!('held' in message)) return;
  try {
    checkpoint();
  } catch (e) {
    report(e);
  } finally {
    holding = false;
    holder?.postMessage({ release: true });
  }
});
// With nobody left to hold the commits, the passes go on without restarts.
holds.on('close', () => {
  holder = null;
  holding = false;
});

parentPort?.on('message', (message) => {
  if (message === 'stop') {
    clearTimeout(timer);
    holds.close();
    db.close();
    parentPort?.close();
  }
});
