// The thread that owns the economy's write connection: it runs the write transactions in its group
// commit and answers each once its batch is on disk, so the main thread's event loop only does HTTP
// while a batch is written and synced.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { leaveCheckpoints, serveHolds } from '../infra/checkpoints';
import { applyPragmas } from '../infra/db';
import { HttpError } from '../infra/errors';
import { CANNOT_SAVE, createGroupCommit, holdCommits, releaseLog } from '../infra/groupCommit';
import type { FromWriter, JobOutcome, WireError, WriterData, ToWriter } from './writer';
import { createWrites } from './writes';

const port = parentPort!;
const { file, risk, walLimitBytes } = workerData as WriterData;
const db = new Database(file);
applyPragmas(db);
leaveCheckpoints(db, walLimitBytes);
const commit = createGroupCommit(db);
const ops = createWrites(db, risk).ops as unknown as Record<string, (t: number, ...args: unknown[]) => unknown>;

function wire(e: unknown): WireError {
  if (e instanceof HttpError) return { message: e.message, status: e.statusCode, code: e.code, retryAfter: e.retryAfterSeconds, extra: e.extra };
  const code = (e as { code?: unknown } | null)?.code;
  return { message: e instanceof Error ? e.message : String(e), code: typeof code === 'string' ? code : undefined };
}

// Answers of one batch go back in one message.
let outbox: [number, JobOutcome][] = [];
function answer(id: number, outcome: JobOutcome): void {
  if (outbox.length === 0) queueMicrotask(sendAnswers);
  outbox.push([id, outcome]);
}
function sendAnswers(): void {
  if (outbox.length === 0) return;
  port.postMessage({ done: outbox } satisfies FromWriter);
  outbox = [];
}

let pending = 0;
let stopping = false;
let stopHolds: (() => void) | null = null;

function closeWhenIdle(): void {
  if (!stopping || pending > 0) return;
  sendAnswers();
  releaseLog(db);
  db.close();
  port.close();
}

port.on('message', (m: ToWriter) => {
  if ('jobs' in m) {
    for (const [id, op, t, args] of m.jobs) {
      if (stopping) {
        answer(id, { ok: false, error: wire(new HttpError(503, CANNOT_SAVE, 'unavailable', 60)) });
        continue;
      }
      pending += 1;
      const settle = (outcome: JobOutcome) => {
        pending -= 1;
        answer(id, outcome);
        closeWhenIdle();
      };
      commit.run(() => ops[op]!(t, ...args)).then(
        (value) => settle({ ok: true, value }),
        (e: unknown) => settle({ ok: false, error: wire(e) }),
      );
    }
  } else if ('holds' in m) {
    // Between two messages no transaction is open: held from there, the checkpointer may catch up.
    stopHolds?.();
    stopHolds = serveHolds(m.holds, () => holdCommits(db));
  } else {
    stopping = true;
    // What waits behind a hold is answered before the thread ends.
    stopHolds?.();
    stopHolds = null;
    closeWhenIdle();
  }
});
