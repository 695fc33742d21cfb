/*
 * Answers the console's read requests about accounts from statements prepared once per database.
 * Search and detail share one SELECT for the summary columns, so both give an account the same
 * basic shape. Search merges several kinds of match by account id, while the ledger view takes its
 * pages from the record store and adds the operators' notes to adjustment rows. Nothing here
 * writes.
 */
import type { Db } from '../infra/db';
import { HttpError } from '../infra/errors';
import type { RecordStore } from '../economy/store';
import type { AccountDetail, AccountSummary, ConsoleLedgerRow, Page } from '../../src/wire/console';

export const LEDGER_PAGE = 50;
/**
 * Applies to the multi-row search queries and again to the merged result.
 */
const SEARCH_LIMIT = 50;

/** The digits of a PayTM number as the user may have typed it: the last ten, without +91, 0, spaces or dashes. */
export const paytmDigits = (text: string) => text.replace(/\D/g, '').slice(-10);

export type ConsoleAccounts = ReturnType<typeof createConsoleAccounts>;

/** What the console reads about accounts: search, one account, its ledger page by page. */
export function createConsoleAccounts(db: Db, records: RecordStore, now: () => number) {
  // The left joins keep a user who has no row in u or suspensions; c and paytm are then null, and
  // suspended is 0.
  const summary = `SELECT users.id AS uid, users.email AS email, users.display_name AS displayName, u.c AS c, u.p AS paytm,
      users.created AS created, s.uid IS NOT NULL AS suspended
    FROM users LEFT JOIN u ON u.id = users.id LEFT JOIN suspensions s ON s.uid = users.id`;
  // Values are bound as parameters; the text put into the SQL is this module's own summary and
  // limit.
  const q = {
    byId: db.prepare(`${summary} WHERE users.id = ?`),
    byEmail: db.prepare(`${summary} WHERE users.email >= ? AND users.email < ? ORDER BY users.email LIMIT ${SEARCH_LIMIT}`),
    // The saved number, and the numbers orders were placed with: as typed, or as its ten digits.
    byPaytm: db.prepare(
      `${summary} WHERE users.id IN (
         SELECT id FROM u WHERE p IN (?, ?) UNION SELECT uid FROM orders WHERE paytm IN (?, ?)
       ) LIMIT ${SEARCH_LIMIT}`,
    ),
    detail: db.prepare(
      `SELECT users.email_verified AS emailVerified, u.m AS m, COALESCE(w.tickets, 0) AS tickets
       FROM users LEFT JOIN u ON u.id = users.id LEFT JOIN wallets w ON w.uid = users.id WHERE users.id = ?`,
    ),
    byDevice: db.prepare(`${summary} WHERE users.id IN (SELECT uid FROM devices WHERE device = ?) LIMIT ${SEARCH_LIMIT}`),
    devices: db.prepare('SELECT device AS id, last_seen AS seen FROM devices WHERE uid = ? ORDER BY last_seen DESC LIMIT 50'),
    suspension: db.prepare('SELECT reason, operator, at FROM suspensions WHERE uid = ?'),
    sessions: db.prepare('SELECT created, expires FROM sessions WHERE uid = ? AND expires > ? ORDER BY created DESC LIMIT 50'),
    notes: db.prepare('SELECT ledger_id AS id, operator, note FROM ledger_notes WHERE ledger_id IN (SELECT value FROM json_each(?))'),
  };
  // SQLite returns the IS NOT NULL expression as 0 or 1, which becomes a real boolean here.
  const toSummary = (r: Record<string, unknown>): AccountSummary => ({ ...(r as unknown as AccountSummary), suspended: r.suspended === 1 });

  return {
    /** By account id, e-mail (or its beginning), PayTM number or device id. */
    search(text: string): AccountSummary[] {
      const t = text.trim();
      if (t === '') return [];
      const found = new Map<string, AccountSummary>();
      // Keyed by uid, so an account found in several ways appears once, at the place of its first
      // match.
      const add = (rows: unknown[]) => rows.forEach((r) => found.set((r as AccountSummary).uid, toSummary(r as Record<string, unknown>)));
      add(q.byId.all(t));
      add(q.byDevice.all(t));
      const email = t.toLowerCase();
      add(q.byEmail.all(email, `${email}\u{10ffff}`));
      const digits = paytmDigits(t);
      // +91 98765-43210 and 09876543210 both come down to 9876543210. Fewer than ten digits skip
      // this lookup. The text as typed is passed too, for numbers stored with their spaces or
      // prefix.
      if (digits.length === 10) add(q.byPaytm.all(t, digits, t, digits));
      // The queries together can give more than 50 accounts. The cut keeps insertion order: id
      // first, then device, e-mail and number.
      return [...found.values()].slice(0, SEARCH_LIMIT);
    },

    detail(uid: string): AccountDetail {
      // This lookup decides whether the account exists. The second query starts from the same
      // users row, so its result is used without another check.
      const row = q.byId.get(uid) as Record<string, unknown> | undefined;
      if (!row) throw new HttpError(404, 'There is no such account.', 'not-found');
      const more = q.detail.get(uid) as { emailVerified: number; m: number | null; tickets: number };
      return {
        ...toSummary(row),
        m: more.m,
        tickets: more.tickets,
        emailVerified: more.emailVerified === 1,
        suspension: (q.suspension.get(uid) as AccountDetail['suspension'] | undefined) ?? null,
        sessions: q.sessions.all(uid, now()) as AccountDetail['sessions'],
        devices: q.devices.all(uid) as AccountDetail['devices'],
      };
    },

    /** Every row of the account's ledger, a page at a time, newest first, with the operator's notes. */
    ledger(uid: string, cursor: string | null): Page<ConsoleLedgerRow> {
      // The number serves just to validate; the cursor goes on to the record store as text. A text
      // such as abc becomes NaN and is answered with 400, and null asks for the first page.
      const before = cursor === null ? null : Number(cursor);
      if (before !== null && !Number.isSafeInteger(before)) throw new HttpError(400, 'The page cursor is not valid.');
      const { rows, next } = records.pages.ledgerPage({ uid, after: cursor, limit: LEDGER_PAGE });
      // Notes are looked up for adjustment rows alone, and a page without one costs no query. The
      // ids travel as one JSON array, which json_each unfolds, so a single prepared statement
      // serves a page with one adjustment or fifty.
      const adjusted = rows.filter((r) => r.reason === 'adjust').map((r) => r.id);
      const notes = new Map(
        adjusted.length === 0 ? [] : (q.notes.all(JSON.stringify(adjusted)) as { id: number; operator: string; note: string }[]).map((n) => [n.id, n]),
      );
      return {
        rows: rows.map((r) => {
          // A row without a note passes through unchanged, with no operator or note field added.
          const n = notes.get(r.id);
          return n ? { ...r, operator: n.operator, note: n.note } : r;
        }),
        next,
      };
    },
  };
}
