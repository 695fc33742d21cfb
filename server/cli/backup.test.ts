/*
 * Runs the backup, restore and verify commands as real child processes against a database that an
 * in-process app is writing to. Spin requests loop for four users while the copy is taken, and the
 * copy then goes through restore and verify in a second data dir. The commands find their data dir
 * through MINTORA_DATA_DIR, so one test can point them at either dir.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { key, localDay, openDb, setTickets, tempDir, testApp, userWithRecord } from '../testkit';

const run = promisify(execFile);
/**
 * A failing exit code resolves instead of rejecting, with both output streams joined, so the
 * expectations can compare code and message alike.
 */
const cli = (name: string, env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, `${name}.ts`), ...args], { env: { ...process.env, ...env }, encoding: 'utf8' }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );

describe('backup and restore', () => {
  it('copies the database while awards are being written, and the copy restores into an empty dir and verifies', async () => {
    const dir = tempDir();
    const app = await testApp({}, {}, dir);
    const users = await Promise.all(Array.from({ length: 4 }, () => userWithRecord(app)));
    for (const user of users) setTickets(dir, user.uid, 100_000);
    let writing = true;
    const day = localDay(Date.now());
    const load = Promise.all(
      users.map(async (user) => {
        // The flag drops after the backup has exited, so requests overlap the whole copy; each
        // loop then finishes its current request.
        while (writing) {
          await app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action: 'spin', key: key(), day } });
        }
      }),
    );
    const file = path.join(tempDir(), 'copy.sqlite');
    const backup = await cli('backup', { MINTORA_DATA_DIR: dir }, file);
    writing = false;
    await load;
    await app.close();
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining('4 account(s)') });
    // The mask picks the group and other bits: 0o600 & 0o077 is 0.
    expect(fs.statSync(file).mode & 0o077).toBe(0);

    const restored = path.join(tempDir(), 'restored');
    expect(await cli('restore', { MINTORA_DATA_DIR: restored }, file)).toMatchObject({ code: 0 });
    expect(await cli('verify', { MINTORA_DATA_DIR: restored })).toMatchObject({ code: 0, out: expect.stringContaining('The ledger holds: 4 account(s)') });
    const db = openDb(restored);
    // Four signup rows alone would make 4, so a larger count shows that further ledger rows
    // reached the copy.
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBeGreaterThan(4);
    db.close();
    // Never over a data dir in use.
    expect(await cli('restore', { MINTORA_DATA_DIR: dir }, file)).toMatchObject({ code: 1, out: expect.stringContaining('is not empty') });
  });
});
