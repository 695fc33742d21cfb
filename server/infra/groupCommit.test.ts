/*
 * Drives createGroupCommit against SQLite files in WAL mode and compares what the callers are told
 * with what the table holds. Work waits in a queue for a single flush, so calls to run made
 * without awaiting in between form one batch. The failures come from three places: a job's own
 * statement, a transaction that cannot begin, and a sync that reports an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { CANNOT_SAVE, createGroupCommit, holdCommits } from './groupCommit';
import { tempDir } from '../testkit';

/**
 * A file, since an in-memory database has no WAL and would skip the sync path; the CHECK lets a
 * test make one insert fail.
 */
function table() {
  const db = new Database(path.join(tempDir(), 'g.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER NOT NULL CHECK (n < 100))');
  return db;
}

describe('group commit', () => {
  it('shares one transaction among requests that arrive together, and rolls back only the one that fails', async () => {
    const db = table();
    const commit = createGroupCommit(db);
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    const results = await Promise.allSettled([
      commit.run(() => insert.run(1).changes),
      commit.run(() => {
        insert.run(2);
        insert.run(500); // breaks the CHECK after one write of its own
      }),
      commit.run(() => insert.run(3).changes),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3]);
    // The rolled-back job counts too, as jobs are added per batch whatever their outcome.
    expect(commit.stats).toEqual({ commits: 1, jobs: 3 });
    // Work queued after a batch went out is the next batch.
    await commit.run(() => insert.run(4));
    expect(commit.stats.commits).toBe(2);
    db.close();
  });

  it('fails every request of a batch whose commit fails, and none is written', async () => {
    const db = table();
    const commit = createGroupCommit(db);
    const other = new Database(db.name);
    other.pragma('busy_timeout = 0');
    // With no timeout the batch's BEGIN IMMEDIATE fails at once on the other connection's lock,
    // instead of blocking the thread that has to run the ROLLBACK.
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    // The second job writes nothing and still rejects, because it shares the batch.
    const results = await Promise.allSettled([commit.run(() => db.prepare('INSERT INTO t (n) VALUES (1)').run()), commit.run(() => 2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    other.exec('ROLLBACK');
    other.close();
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    db.close();
  });

  it('holds work back while the checkpointer asks, then commits it in one batch', async () => {
    const db = table();
    const commit = createGroupCommit(db);
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    const release = holdCommits(db);
    const answered: number[] = [];
    const pending = [1, 2, 3].map((n) => commit.run(() => insert.run(n)).then(() => answered.push(n)));
    // Gives the scheduled flush time to run, find the gate held and park itself until the release.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    release();
    await Promise.all(pending);
    expect(answered).toEqual([1, 2, 3]);
    expect(commit.stats).toEqual({ commits: 1, jobs: 3 });
    db.close();
  });

  it('acknowledges nothing more once a sync of the log failed', async () => {
    const db = table();
    const commit = createGroupCommit(db);
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    await commit.run(() => insert.run(1));
    // Fails one sync; the real fdatasync is back before the next run, so the 503 below comes from
    // the remembered failure.
    const failing = vi.spyOn(fs, 'fdatasync').mockImplementationOnce((_fd, done) => done(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })));
    await expect(commit.run(() => insert.run(2))).rejects.toMatchObject({ code: 'EIO' });
    failing.mockRestore();
    let ran = false;
    await expect(commit.run(() => (ran = true))).rejects.toMatchObject({ statusCode: 503, message: CANNOT_SAVE });
    expect(ran).toBe(false);
    db.close();
  });
});
