// Keyset pages of the ledger and of the orders, newest first: a page starts after the last row
// of the one before, found through the index, so the thousandth page costs what the first does.
// For an account (the app's coin history) or across all of them (the operator).
import { pageRows } from '../../src/wire/history';
import type { Db } from '../infra/db';
import type { LedgerRow, OrderRow } from './store';

export interface Page<T> {
  readonly rows: T[];
  /** Names the next page; null on the last one. */
  readonly next: string | null;
}

export interface PageQuery {
  /** One account's rows; all accounts' without it. */
  readonly uid?: string;
  /** The `next` of the page before; the first page without it. */
  readonly after?: string | null;
  readonly limit?: number;
}

/** A ledger row; across all accounts it names its account. */
export type LedgerPageRow = LedgerRow & { readonly uid?: string };

const LEDGER = 'SELECT id, uid, amount, balance, reason, created AS at FROM ledger';
/** An account's own rows need not name it. */
const LEDGER_OF = 'SELECT id, amount, balance, reason, created AS at FROM ledger';
const ORDERS = 'SELECT rowid AS seq, * FROM orders';

/** The rows beyond `limit` only tell that a next page exists. */
function paged<T, R>(rows: R[], limit: number, cursor: (last: R) => string, shape: (r: R) => T): Page<T> {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return { rows: shown.map(shape), next: more ? cursor(shown[shown.length - 1]!) : null };
}

export function createHistoryPages(db: Db) {
  const q = {
    ledgerOf: db.prepare(`${LEDGER_OF} WHERE uid = ? ORDER BY id DESC LIMIT ?`),
    ledgerOfAfter: db.prepare(`${LEDGER_OF} WHERE uid = ? AND id < ? ORDER BY id DESC LIMIT ?`),
    ledgerAll: db.prepare(`${LEDGER} ORDER BY id DESC LIMIT ?`),
    ledgerAllAfter: db.prepare(`${LEDGER} WHERE id < ? ORDER BY id DESC LIMIT ?`),
    ordersOf: db.prepare(`${ORDERS} WHERE uid = ? ORDER BY created DESC, rowid DESC LIMIT ?`),
    ordersOfAfter: db.prepare(`${ORDERS} WHERE uid = ? AND (created, rowid) < (?, ?) ORDER BY created DESC, rowid DESC LIMIT ?`),
    ordersAll: db.prepare(`${ORDERS} ORDER BY created DESC, rowid DESC LIMIT ?`),
    ordersAllAfter: db.prepare(`${ORDERS} WHERE (created, rowid) < (?, ?) ORDER BY created DESC, rowid DESC LIMIT ?`),
  };

  return {
    ledgerPage({ uid, after, limit }: PageQuery): Page<LedgerPageRow> {
      const n = pageRows(limit);
      const before = after ? Number(after) : null;
      const rows = (
        uid === undefined
          ? before === null
            ? q.ledgerAll.all(n + 1)
            : q.ledgerAllAfter.all(before, n + 1)
          : before === null
            ? q.ledgerOf.all(uid, n + 1)
            : q.ledgerOfAfter.all(uid, before, n + 1)
      ) as LedgerPageRow[];
      return paged(rows, n, (last) => String(last.id), (r) => r);
    },

    ordersPage({ uid, after, limit }: PageQuery): Page<OrderRow> {
      const n = pageRows(limit);
      const [created, seq] = after ? after.split('.').map(Number) : [null, null];
      const rows = (
        uid === undefined
          ? created === null
            ? q.ordersAll.all(n + 1)
            : q.ordersAllAfter.all(created, seq, n + 1)
          : created === null
            ? q.ordersOf.all(uid, n + 1)
            : q.ordersOfAfter.all(uid, created, seq, n + 1)
      ) as (OrderRow & { seq: number })[];
      return paged(rows, n, (last) => `${last.created}.${last.seq}`, ({ seq: _seq, ...order }) => order);
    },
  };
}

/** The coin history as the app reads it: an account's own rows, its orders without what only the operator sees. */
export function createAccountHistory(db: Db) {
  const pages = createHistoryPages(db);
  const ledgerPage = (query: PageQuery & { readonly uid: string }): Page<LedgerPageRow> => pages.ledgerPage(query);
  const ordersPage = (query: PageQuery & { readonly uid: string }) => {
    const page = pages.ordersPage(query);
    return { rows: page.rows.map(({ id, tier, coins, rupees, status, created, updated }) => ({ id, tier, coins, rupees, status, created, updated })), next: page.next };
  };
  return {
    /** The first page of the account's ledger and of its orders. */
    history(uid: string, limit?: number) {
      const ledger = ledgerPage({ uid, limit });
      const orders = ordersPage({ uid, limit });
      return { ledger: ledger.rows, orders: orders.rows, next: { ledger: ledger.next, orders: orders.next } };
    },
    ledgerPage,
    ordersPage,
  };
}

export type AccountHistory = ReturnType<typeof createAccountHistory>;
