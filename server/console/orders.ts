/*
 * Reads cash orders for the operator and passes decisions about them to the record store. A filter
 * becomes one WHERE clause, which both the paged list and the CSV export run through select; the
 * list runs it a second time for its total. Changes take another path: paying, rejecting,
 * releasing and importing each turn their input into pairs of id and reference, and settle checks
 * their number before the store's settleMany runs. Database rows become wire orders in toOrder.
 */
import type { OrderStatus } from '../../src/economy/rules';
import { csvLines, parsePaymentResults } from '../../src/wire/csv';
import { HOLD_REASONS, type HoldReason } from '../../src/economy/risk';
import type { ConsoleOrder, ImportOutcome, OrderFilter, Page, RiskSignals, SettleOutcome } from '../../src/wire/console';
import type { AppContext } from '../context';
import { HttpError } from '../infra/errors';
import type { RecordStore, SettleTo } from '../economy/store';
import type { Audit } from './audit';
import { paytmDigits } from './accounts';

export const ORDER_PAGE = 100;
/**
 * The routes use the same number as the longest id list they accept, so such a list fails in the
 * schema. An imported file has no such check and meets the limit in settle.
 */
export const MAX_BATCH = 1000;
/**
 * The export runs oldest first, so what lies beyond this limit is the newest orders.
 */
const EXPORT_LIMIT = 100_000;
const DAY_MS = 86_400_000;

/**
 * A row as select reads it: the order's columns, its rowid for the cursor and the e-mail of the
 * joined account, null when no account matches. The risk and hold columns are JSON text until
 * toOrder parses them.
 */
interface OrderRecord {
  rowid: number;
  id: string;
  uid: string;
  email: string | null;
  tier: ConsoleOrder['tier'];
  coins: number;
  rupees: number;
  paytm: string | null;
  status: OrderStatus;
  note: string | null;
  reference: string | null;
  settled_by: string | null;
  created: number;
  updated: number;
  risk: string | null;
  hold: string | null;
}

/**
 * Text that does not parse gives null like an empty column, so one such row cannot fail a whole
 * page. The type is a cast and nothing checks the shape.
 */
const json = <T,>(text: string | null): T | null => {
  try {
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
};

/**
 * Holds outside HOLD_REASONS are dropped, so the client gets known names; a null hold column
 * becomes an empty list.
 */
const toOrder = (r: OrderRecord): ConsoleOrder => ({
  id: r.id,
  uid: r.uid,
  email: r.email,
  tier: r.tier,
  coins: r.coins,
  rupees: r.rupees,
  paytm: r.paytm,
  status: r.status,
  note: r.note,
  reference: r.reference,
  settledBy: r.settled_by,
  created: r.created,
  updated: r.updated,
  holds: (json<unknown[]>(r.hold) ?? []).filter((h): h is HoldReason => HOLD_REASONS.includes(h as HoldReason)),
  risk: json<RiskSignals>(r.risk),
});

/** "created.rowid" of the last order on a page: the next page starts after it, whatever was added meanwhile. */
const cursorOf = (r: OrderRecord) => `${r.created}.${r.rowid}`;
/**
 * Without a cursor the pair is [-1, -1], which sorts before any row with non-negative numbers, so
 * the first page runs the same SQL as the later ones. Fifteen digits stay below 2^53, where Number
 * is exact: "1766390400000.42" gives [1766390400000, 42].
 */
function parseCursor(cursor: string | null): [number, number] {
  if (cursor === null) return [-1, -1];
  const m = /^(\d{1,15})\.(\d{1,15})$/.exec(cursor);
  if (!m) throw new HttpError(400, 'The page cursor is not valid.');
  return [Number(m[1]), Number(m[2])];
}

export type ConsoleOrders = ReturnType<typeof createConsoleOrders>;

/** The order queue as the operator works it: filtered pages, bulk settling with refunds, the payment run's files. */
export function createConsoleOrders(ctx: AppContext, records: RecordStore, audit: Audit) {
  const { db, now } = ctx;

  /** The WHERE clause of a filter; every value goes in as a parameter. */
  function where(filter: OrderFilter): { sql: string; params: unknown[] } {
    const parts: string[] = [];
    const params: unknown[] = [];
    // Pushes a condition together with its values, which keeps the parameters in the order of the
    // question marks.
    const add = (sql: string, ...values: unknown[]) => {
      parts.push(sql);
      params.push(...values);
    };
    if (filter.status) add('o.status = ?', filter.status);
    if (filter.tier !== undefined) add('o.tier = ?', filter.tier);
    if (filter.uid) add('o.uid = ?', filter.uid);
    // With 7 days the limit is now minus 604,800,000 ms. Zero is a valid value, hence the test
    // against undefined.
    if (filter.olderThanDays !== undefined) add('o.created <= ?', now() - filter.olderThanDays * DAY_MS);
    // Two of the names read flags in the risk JSON, and any other is looked up in the hold array.
    // An order without risk data matches neither flag, because NULL = 0 is not true in SQL.
    if (filter.risk === 'unverified') add("json_extract(o.risk, '$.emailVerified') = 0");
    else if (filter.risk === 'unattested') add("json_extract(o.risk, '$.attested') = 0");
    else if (filter.risk) add('EXISTS (SELECT 1 FROM json_each(o.hold) WHERE value = ?)', filter.risk);
    if (filter.paytm) {
      const digits = paytmDigits(filter.paytm);
      // Finds the number as typed or as its ten digits; with any other length both placeholders
      // get the same trimmed text.
      add('o.paytm IN (?, ?)', filter.paytm.trim(), digits.length === 10 ? digits : filter.paytm.trim());
    }
    // An empty filter becomes the condition 1, so that callers can append "AND ..." to it.
    return { sql: parts.length ? parts.join(' AND ') : '1', params };
  }

  // Parameters that belong to extra must follow the returned ones. SQLite leaves rowid out of o.*,
  // so it is named, and the left join keeps orders whose account is gone.
  const select = (filter: OrderFilter, extra: string) => {
    const w = where(filter);
    return {
      sql: `SELECT o.rowid AS rowid, o.*, users.email AS email FROM orders o LEFT JOIN users ON users.id = o.uid WHERE ${w.sql} ${extra}`,
      params: w.params,
    };
  };

  /** Settles many orders in one transaction: each with its audit row, each rejection with its refund row. */
  function settle(items: readonly { id: string; reference: string | null }[], to: SettleTo, note: string | null, operator: string): Promise<SettleOutcome[]> {
    if (items.length > MAX_BATCH) throw new HttpError(400, `At most ${MAX_BATCH} orders at once.`);
    return records.settleMany(items, to, note, operator);
  }

  return {
    /** A page of orders matching the filter, oldest first: the queue is worked from its front. */
    page(filter: OrderFilter, cursor: string | null): Page<ConsoleOrder> & { total: number } {
      // A cluster is a handful of orders: one page, whatever the other filters say.
      if (filter.cluster) {
        // The e-mails come from a second query, with the uids bound as one JSON array, so a single
        // parameter serves a list of any length.
        const rows = records.cluster(filter.cluster).map((o) => toOrder({ ...(o as unknown as OrderRecord), email: null }));
        const emails = db.prepare('SELECT id, email FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(rows.map((r) => r.uid))) as { id: string; email: string }[];
        const byUid = new Map(emails.map((e) => [e.id, e.email]));
        return { rows: rows.map((r) => ({ ...r, email: byUid.get(r.uid) ?? null })), next: null, total: rows.length };
      }
      const [created, rowid] = parseCursor(cursor);
      // Rowid breaks the tie between orders created in the same millisecond; by created alone, a
      // page border between them would skip or repeat one.
      const s = select(filter, 'AND (o.created, o.rowid) > (?, ?) ORDER BY o.created, o.rowid LIMIT ?');
      // One row more than a page is asked for: 101 rows mean that another page follows, 100 or
      // fewer that this is the last.
      const rows = db.prepare(s.sql).all(...s.params, created, rowid, ORDER_PAGE + 1) as OrderRecord[];
      // The total leaves the cursor out, so it counts the whole filter on later pages too.
      const w = where(filter);
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM orders o WHERE ${w.sql}`).get(...w.params) as { total: number };
      const page = rows.slice(0, ORDER_PAGE);
      return { rows: page.map(toOrder), next: rows.length > ORDER_PAGE ? cursorOf(page[page.length - 1]!) : null, total };
    },

    markPaid(ids: readonly string[], reference: string, operator: string): Promise<SettleOutcome[]> {
      return settle(ids.map((id) => ({ id, reference })), 'paid', null, operator);
    },

    reject(ids: readonly string[], note: string, operator: string): Promise<SettleOutcome[]> {
      return settle(ids.map((id) => ({ id, reference: null })), 'rejected', note, operator);
    },

    /** Held orders join the payment run. */
    release(ids: readonly string[], operator: string): Promise<SettleOutcome[]> {
      return settle(ids.map((id) => ({ id, reference: null })), 'requested', null, operator);
    },

    /** The payment run's result file: each paid row marks its order paid with the row's reference. */
    async importResults(text: string, operator: string): Promise<ImportOutcome> {
      let results;
      try {
        // The file is parsed before anything is settled, so a parse error answers 400 and changes
        // no order.
        results = parsePaymentResults(text);
      } catch (e) {
        throw new HttpError(400, (e as Error).message, 'bad-file');
      }
      // Rows that are not paid leave their orders as they are and come back in the unpaid list.
      const paid = results.filter((r) => r.paid);
      const settled = await settle(paid.map((r) => ({ id: r.order, reference: r.reference })), 'paid', null, operator);
      // Written after settling, so a batch that throws leaves no import row. Ten rows with eight
      // paid, one of which the store does not mark paid, are logged as rows 10, paid 7.
      audit.write(operator, 'orders.import', null, null, { rows: results.length, paid: settled.filter((s) => s.result === 'paid').length });
      return { settled, unpaid: results.filter((r) => !r.paid).map((r) => ({ order: r.order, status: r.status || 'no reference' })) };
    },

    /** The orders of a filter for the payment run; the export itself is audited. */
    csv(filter: OrderFilter, operator: string): string {
      const s = select(filter, `ORDER BY o.created, o.rowid LIMIT ${EXPORT_LIMIT}`);
      const rows = (db.prepare(s.sql).all(...s.params) as OrderRecord[]).map(toOrder);
      audit.write(operator, 'orders.export', null, null, { filter, rows: rows.length });
      const iso = (t: number) => new Date(t).toISOString();
      return csvLines(
        ['order', 'created', 'status', 'tier', 'coins', 'rupees', 'paytm', 'account', 'email', 'holds', 'reference', 'updated', 'note'],
        rows.map((o) => [o.id, iso(o.created), o.status, o.tier, o.coins, o.rupees, o.paytm, o.uid, o.email, o.holds.join(' '), o.reference, iso(o.updated), o.note]),
      );
    },
  };
}
