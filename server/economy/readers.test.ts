/*
 * Runs a real writer and the real reader threads against one temporary database and checks what
 * the threads promise: a read sees writes already answered, pages join up without gaps, and a bad
 * read fails by itself. The writer is awaited before each round of reads, because the promise
 * covers just those writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_GRANT_MINUTES, DEFAULT_HOLD_LIMITS } from '../../src/economy/limits';
import { openDatabase, type Db } from '../infra/db';
import { tempDir } from '../testkit';
import { CANNOT_READ, startReaders, type Readers } from './readers';
import { startWriter, type Writer } from './writer';

const log = { warn: () => {}, error: () => {} } as unknown as Parameters<typeof startWriter>[3];

let db: Db;
let writer: Writer;
let readers: Readers;

// The readers and the writer stop before the database they work on is closed. The test has closed
// the readers once already, so close has to bear a second call.
afterEach(async () => {
  await readers.close();
  await writer.stop();
  db.close();
});

describe('the reader threads', () => {
  it('read every write answered before the read was asked, page by page, and fail alone on a bad read', async () => {
    db = openDatabase(tempDir());
    db.prepare("INSERT INTO users (id, email, created) VALUES ('a', 'a@example.com', 0)").run();
    writer = startWriter(db, { holds: DEFAULT_HOLD_LIMITS, grantMinutes: DEFAULT_GRANT_MINUTES }, 64 * 1024 * 1024, log, Date.now);
    readers = startReaders(db, log);
    await writer.run('create', 'a', null);
    for (let i = 1; i <= 4; i++) {
      await writer.run('adjust', 'a', i, 'a reason', 'op');
      // Reads at once, on whichever thread has least to do, see what was just answered.
      const pages = await Promise.all([readers.run('history', 'a', 2), readers.run('ledgerPage', { uid: 'a', limit: 2 })]);
      // The two reads answer in different shapes, ledger or rows. Both list newest first, so index
      // 0 holds the adjustment of i coins just made.
      expect(pages.map((p) => ('ledger' in p ? p.ledger : p.rows)[0]?.amount)).toEqual([i, i]);
    }
    const first = await readers.run('history', 'a', 2);
    const rest = await readers.run('ledgerPage', { uid: 'a', after: first.next.ledger, limit: 10 });
    // The first page holds 4 and 3; its cursor leads on to 2, 1 and the 750 start coins.
    expect([...first.ledger, ...rest.rows].map((r) => r.amount)).toEqual([4, 3, 2, 1, 750]);
    expect(rest.next).toBeNull();

    await expect((readers.run as (op: string) => Promise<unknown>)('no such read')).rejects.toThrow();
    await expect(readers.run('ordersPage', { uid: 'a' })).resolves.toEqual({ rows: [], next: null });

    // Once closed, a read is told so in words about reading.
    await readers.close();
    await expect(readers.run('history', 'a', 2)).rejects.toMatchObject({ statusCode: 503, message: CANNOT_READ });
  });
});
