// A thread that reads the coin history on its own connection and answers each read in turn.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createAccountHistory } from './historyPages';
import type { FromReader, ReadOp, ToReader } from './readers';

const port = parentPort!;
const db = new Database((workerData as { file: string }).file);
db.pragma('busy_timeout = 5000');
// This connection never writes: a bug that tried would fail here rather than race the writer.
db.pragma('query_only = ON');
const history = createAccountHistory(db) as unknown as Record<ReadOp, (...args: unknown[]) => unknown>;

port.on('message', ({ jobs }: ToReader) => {
  const done: [number, boolean, unknown][] = [];
  for (const [id, op, args] of jobs) {
    try {
      done.push([id, true, history[op](...args)]);
    } catch (e) {
      done.push([id, false, e instanceof Error ? e.message : String(e)]);
    }
  }
  port.postMessage({ done } satisfies FromReader);
});
