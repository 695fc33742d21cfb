/*
 * Checks on real files that the write-ahead log stays small in two situations: under steady group
 * commits beside the checkpoint worker, and when a database opens after its writer was killed.
 * Both tests measure the log by its size on disk. The second fills its log from a child process,
 * since a clean close would remove it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCheckpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from './db';
import { createGroupCommit, releaseLog } from './groupCommit';
import { tempDir } from '../testkit';

const MB = 1024 * 1024;
const log = { warn: () => {}, error: () => {} } as unknown as Parameters<typeof startCheckpoints>[1];
const walSize = (db: Db) => (fs.existsSync(`${db.name}-wal`) ? fs.statSync(`${db.name}-wal`).size : 0);

describe('checkpoints', () => {
  it('keeps the log under its bound while writers never pause, and cuts it back after the burst', async () => {
    const db = openDatabase(tempDir());
    const checkpoints = startCheckpoints(db, log, { limitBytes: 16 * MB });
    db.exec('CREATE TABLE junk (id INTEGER PRIMARY KEY, v BLOB)');
    const insert = db.prepare('INSERT INTO junk (v) VALUES (randomblob(1000))');
    const commit = createGroupCommit(db);
    let largest = 0;
    const sampler = setInterval(() => (largest = Math.max(largest, walSize(db))), 2);
    // Far more than the bound goes through the log: it has to start over, not only grow.
    let written = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (written < 120 * MB) {
          await commit.run(() => insert.run());
          // Each insert counts as 4096 though its blob is 1000 bytes, so the writers stop after
          // about 30,720 inserts, some 30 MB of blobs against a bound of 16 MB.
          written += 4096;
        }
      }),
    );
    clearInterval(sampler);
    // Without this, the upper bound would also pass if the sampler had never run.
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThan(16 * MB);
    // Once a pass has caught up, the next commit starts the log over at its cut-back size.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await commit.run(() => insert.run());
    // Three quarters of 16 MB, the journal_size_limit that startCheckpoints sets.
    expect(walSize(db)).toBeLessThanOrEqual(12 * MB);
    await checkpoints.stop();
    releaseLog(db);
    db.close();
  });

  it('empties a log left behind by a killed server when the database opens', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const file = path.join(dir, DATABASE_FILE);
    const writeAndDie = `
      const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE junk (v BLOB)');
      db.exec('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO junk SELECT randomblob(1000) FROM n');
      process.kill(process.pid, 'SIGKILL');`;
    // The signal shows that the child reached its last line; an earlier throw would end it with an
    // exit code instead.
    expect(spawnSync(process.execPath, ['-e', writeAndDie]).signal).toBe('SIGKILL');
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(MB);
    const db = openDatabase(dir);
    expect(db.prepare('SELECT COUNT(*) FROM junk').pluck().get()).toBe(2000);
    expect(walSize(db)).toBe(0);
    db.close();
  });
});
