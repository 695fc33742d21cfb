/*
 * Checks paging through the ledger and the orders on two levels: createHistoryPages directly on an
 * in-memory database, then the HTTP routes of a whole app. The direct tests follow the cursors to
 * the end and compare the collected ids with one unpaged query in the same order, so a skipped,
 * repeated or misplaced row fails. The route tests cover refused queries and the shape of a first
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { applyPragmas, migrate } from './db';
import { createHistoryPages, type Page } from './historyPages';
import { tempDir, testSettings, userWithRecord } from './testkit';

/** Every row of a list, walked page by page. */
function walk<T>(first: (after: string | null) => Page<T>): T[] {
  const rows: T[] = [];
  for (let after: string | null = null, pages = 0; ; pages++) {
    const page = first(after);
    rows.push(...page.rows);
    // A cursor that never becomes null would loop forever; the page cap ends the walk, and the id
    // comparison then fails instead.
    if (page.next === null || pages > 100) return rows;
    after = page.next;
  }
}

describe('history pages', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    applyPragmas(db);
    migrate(db);
    const ledger = db.prepare('INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, 1, 1, ?, NULL, ?)');
    const order = db.prepare("INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated) VALUES (?, ?, 2500, 2500, 3, NULL, 'requested', ?, ?)");
    // Account b gets the 8 rows where i divides by 3 and a gets 15. So a's walk at 3 per page ends
    // on a full page, while all 23 at 4 per page end on a page of 3.
    for (let i = 0; i < 23; i++) ledger.run(i % 3 === 0 ? 'b' : 'a', 'video', 1000 + i);
    // Orders placed in the same millisecond still each come once.
    for (let i = 0; i < 7; i++) order.run(`o${i}`, i % 2 ? 'b' : 'a', 5000 + Math.floor(i / 3), 0);
  });
  afterEach(() => db.close());

  it.each([
    ['one account', 'a', 3],
    ['another', 'b', 1],
    ['every account (the operator)', undefined, 4],
  ])('walk the ledger of %s newest first, every row once', (_case, uid, limit) => {
    const pages = createHistoryPages(db);
    const rows = walk((after) => pages.ledgerPage({ uid, after, limit }));
    const all = db.prepare(`SELECT id FROM ledger ${uid ? 'WHERE uid = ?' : ''} ORDER BY id DESC`).all(...(uid ? [uid] : [])) as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual(all.map((r) => r.id));
  });

  it.each([
    ['one account', 'a'],
    ['every account', undefined],
  ])('walk the orders of %s newest first, ties broken the same way on every page', (_case, uid) => {
    const pages = createHistoryPages(db);
    // Across both accounts the pages are o6 o5, o4 o3, o2 o1, o0. The first break falls between o5
    // and o4, both created at 5001, so a cursor holding only the time would skip or repeat rows.
    const rows = walk((after) => pages.ordersPage({ uid, after, limit: 2 }));
    const all = db.prepare(`SELECT id FROM orders ${uid ? 'WHERE uid = ?' : ''} ORDER BY created DESC, rowid DESC`).all(...(uid ? [uid] : [])) as { id: string }[];
    expect(rows.map((r) => r.id)).toEqual(all.map((r) => r.id));
  });
});

describe('history routes', () => {
  let app: FastifyInstance;
  beforeEach(async () => (app = await buildApp(testSettings(tempDir()))));
  afterEach(() => app.close());

  it.each([
    ['a ledger cursor that is no row id', '/history/ledger?after=1%20OR%201'],
    ['an order cursor without its tie-breaker', '/history/orders?after=5000'],
    ['a page of no rows', '/history?limit=0'],
    ['a question the route does not know', '/history/ledger?uid=someone-else'],
  ])('refuse %s', async (_case, path) => {
    // The caller owns the record and is signed in, so the 400 comes from the query and not from
    // access.
    const user = await userWithRecord(app);
    const res = await app.inject({ method: 'GET', url: `/api/records/${user.uid}${path}`, headers: user.auth });
    expect(res.statusCode).toBe(400);
  });

  it('answer the first page with the cursors of the next, and a page of the most rows for a larger ask', async () => {
    const user = await userWithRecord(app);
    const first = (await app.inject({ method: 'GET', url: `/api/records/${user.uid}/history?limit=999`, headers: user.auth })).json();
    expect(first).toMatchObject({ ledger: [{ reason: 'signup', amount: 750 }], orders: [], next: { ledger: null, orders: null } });
  });
});
