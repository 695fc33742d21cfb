/*
 * Runs the real writer thread on a database in a temporary directory and checks it from outside,
 * through this thread's own connection. Each test seeds user rows, sends write transactions with
 * `run`, and compares the answers with what is already readable in the tables. The hold tests play
 * the checkpointer over a message channel or start the real one. The database handle and the
 * writer are shared by the tests and replaced by `setUp`, so a test calls it before anything else.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_GRANT_MINUTES, DEFAULT_HOLD_LIMITS } from '../../src/economy/limits';
import { startCheckpoints } from '../infra/checkpoints';
import { openDatabase, type Db } from '../infra/db';
import { CANNOT_SAVE } from '../infra/groupCommit';
import { tempDir } from '../testkit';
import { startWriter, type Writer } from './writer';

const risk = { holds: DEFAULT_HOLD_LIMITS, grantMinutes: DEFAULT_GRANT_MINUTES };
const log = { warn: () => {}, error: () => {} } as unknown as Parameters<typeof startWriter>[3];
const MB = 1024 * 1024;
/**
 * A fixed moment, so that a stored timestamp can be compared exactly with what the caller's clock
 * gave.
 */
const CLOCK = 1_700_000_000_000;

let db: Db;
let writer: Writer;

/**
 * Inserts only the user rows; the economy records are left to the writer, so `records()` starts
 * out empty.
 */
function setUp(...uids: string[]): void {
  db = openDatabase(tempDir());
  const user = db.prepare('INSERT INTO users (id, email, created) VALUES (?, ?, 0)');
  for (const uid of uids) user.run(uid, `${uid}@example.com`);
  writer = startWriter(db, risk, 64 * MB, log, () => CLOCK);
}

const records = () => db.prepare('SELECT id FROM u ORDER BY id').pluck().all();

// The writer stops first, as it has its own connection to the same file. Stopping again after a
// test already did so just returns the same promise.
afterEach(async () => {
  await writer.stop();
  db.close();
});

describe('the writer thread', () => {
  it('writes at the moment the caller\'s clock gave, and the step\'s refusals come back as their HTTP errors', async () => {
    setUp('a');
    expect(await writer.run('create', 'a', null)).toEqual({ answer: true, changed: ['a'] });
    // Answered once durable: this thread's own connection reads it at once.
    expect(db.prepare("SELECT created FROM ledger WHERE uid = 'a'").pluck().get()).toBe(CLOCK);
    await expect(writer.run('adjust', 'nobody', 5, 'a reason', 'op')).rejects.toMatchObject({ statusCode: 404, code: 'not-found' });
  });

  it('sends a request over as soon as it is taken, so the writer works while this thread is still busy', async () => {
    setUp('a');
    const answered = writer.run('create', 'a', null);
    // The request's own microtasks; the rest of this turn goes to other work, as to the next requests.
    await Promise.resolve();
    // This loop never yields, so no message can reach this thread meanwhile. The record can only
    // show up if the job has already gone over and the other thread commits it alone.
    for (const until = Date.now() + 2000; records().length === 0 && Date.now() < until; );
    expect(records()).toEqual(['a']);
    await answered;
  });

  it('starts no transaction while the checkpointer holds it, then writes what waited; a hold never let go ends on its own', async () => {
    setUp('a', 'b', 'c', 'd');
    await writer.run('create', 'a', null);
    const { port1: checkpointer, port2 } = new MessageChannel();
    writer.serveHolds(port2);
    const hold = () => {
      checkpointer.postMessage({ hold: true });
      return once(checkpointer, 'message');
    };
    try {
      expect(await hold()).toEqual([{ held: true }]);
      const answered: string[] = [];
      const waiting = ['b', 'c'].map((uid) => writer.run('create', uid, null).then(() => answered.push(uid)));
      // Time enough for both jobs to reach the thread, so a commit made in spite of the hold would
      // show below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toEqual([]);
      expect(records()).toEqual(['a']);
      checkpointer.postMessage({ release: true });
      await Promise.all(waiting);
      expect(records()).toEqual(['a', 'b', 'c']);

      // This hold gets no release, so the write of 'd' finishes only once the hold has lapsed by
      // itself.
      await hold();
      const started = Date.now();
      await writer.run('create', 'd', null);
      expect(Date.now() - started).toBeGreaterThanOrEqual(150);
      expect(records()).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      checkpointer.close();
    }
  });

  it('answers what was sent before it stops, and refuses what comes after', async () => {
    setUp('a', 'b');
    const sent = writer.run('create', 'a', null);
    // Called before the microtask that sends the job has run, so `stop` has to send it ahead of
    // its own message.
    const stopped = writer.stop();
    await expect(sent).resolves.toMatchObject({ answer: true });
    await stopped;
    await expect(writer.run('create', 'b', null)).rejects.toMatchObject({ statusCode: 503, message: CANNOT_SAVE });
    expect(records()).toEqual(['a']);
  });

  it('lets the checkpointer hold it, so the log it writes starts over and stays under its bound', async () => {
    setUp('a');
    // Ends the writer from `setUp` before another with a smaller log limit takes over the same
    // database.
    await writer.stop();
    writer = startWriter(db, risk, 4 * MB, log, Date.now);
    const checkpoints = startCheckpoints(db, log, { limitBytes: 4 * MB, holds: writer.serveHolds });
    await writer.run('create', 'a', null);
    const wal = () => fs.statSync(`${db.name}-wal`).size;
    let largest = 0;
    let last = 0;
    let restarts = 0;
    const sampler = setInterval(() => {
      const size = wal();
      // The writer's own connection cuts the log back when it starts it over.
      if (size < last) restarts += 1;
      largest = Math.max(largest, (last = size));
    }, 2);
    for (const until = Date.now() + 10_000; restarts < 2 && Date.now() < until; ) {
      // Ten jobs at a time keep the log growing, and the await lets the sampler's timer run. The
      // loop ends at two restarts, or after ten seconds if they never come.
      await Promise.all(Array.from({ length: 10 }, () => writer.run('adjust', 'a', 1, 'a reason', 'op')));
    }
    clearInterval(sampler);
    await checkpoints.stop();
    expect(restarts).toBeGreaterThanOrEqual(2);
    expect(largest).toBeLessThan(4 * MB);
  });
});
