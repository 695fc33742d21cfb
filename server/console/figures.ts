/*
 * Turns two ISO days into a money report: one figure per day, their totals, and a snapshot of what
 * is owed right now. daysOf checks the range and lists its days, emptyDay gives each a zeroed
 * figure, the two daily queries fill those in, and totalsOf sums them. Open orders and balances
 * don't depend on the range, so they come back apart, under `now`.
 */
import { LEDGER_REASONS, type LedgerReason } from '../../src/economy/rules';
import { cashValue } from '../../src/economy/cashValue';
import { verifiedShareOf } from '../../src/economy/risk';
import { TIERS } from '../../src/economy/tiers';
import type { DayFigure, Figures } from '../../src/wire/console';
import type { Db } from '../infra/db';
import { HttpError } from '../infra/errors';

export const MAX_RANGE_DAYS = 366;
const DAY_MS = 86_400_000;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The days from `from` to `to`, both included (UTC calendar days). */
export function daysOf(from: string, to: string): string[] {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  // The finite checks come first because isoDay throws on NaN. Comparing the text after a round
  // trip turns down a day that rolls over, such as 2023-02-30 read as 2 March.
  if (!Number.isFinite(start) || !Number.isFinite(end) || isoDay(start) !== from || isoDay(end) !== to || end < start) {
    throw new HttpError(400, 'The range needs two days, the first not after the second.');
  }
  // Both ends count: 1 to 3 March is 2 days apart, so n is 3. UTC days are all equally long, which
  // keeps the division whole.
  const n = (end - start) / DAY_MS + 1;
  if (n > MAX_RANGE_DAYS) throw new HttpError(400, `A range spans at most ${MAX_RANGE_DAYS} days.`);
  return Array.from({ length: n }, (_, i) => isoDay(start + i * DAY_MS));
}

/**
 * Each call makes its own object, which figures then writes to. A reason without a ledger row
 * stays absent from coins rather than 0.
 */
export const emptyDay = (day: string): DayFigure => ({ day, coins: {}, signups: 0, orders: 0, rupeesOrdered: 0, rupeesPaid: 0, rupeesRejected: 0 });

/** Adds up the days of a range. */
export function totalsOf(days: readonly DayFigure[]): Omit<DayFigure, 'day'> {
  const coins: Partial<Record<LedgerReason, number>> = {};
  const t = { signups: 0, orders: 0, rupeesOrdered: 0, rupeesPaid: 0, rupeesRejected: 0 };
  for (const d of days) {
    for (const [reason, n] of Object.entries(d.coins) as [LedgerReason, number][]) coins[reason] = (coins[reason] ?? 0) + n;
    t.signups += d.signups;
    t.orders += d.orders;
    t.rupeesOrdered += d.rupeesOrdered;
    t.rupeesPaid += d.rupeesPaid;
    t.rupeesRejected += d.rupeesRejected;
  }
  return { coins, ...t };
}

/**
 * The money figures from the daily tables the ledger's and the orders' triggers keep, so a range
 * reads a row per day and reason however long the ledger is.
 */
export function createFigures(db: Db) {
  // One pass over the balances, with no sort: the tier rule runs inside the scan.
  db.function('cash_value', { deterministic: true }, (c: unknown) => cashValue(Number(c)));
  // cash_value has to be registered before this, since SQLite looks functions up when it prepares
  // a statement. Balances below the first tier give NULL in the CASE, which SUM skips, so they
  // count in coins and accounts but add no rupees.
  const q = {
    ledger: db.prepare('SELECT day, reason, coins, rows, verified FROM ledger_daily WHERE day BETWEEN ? AND ?'),
    orders: db.prepare('SELECT day, kind, orders, rupees FROM orders_daily WHERE day BETWEEN ? AND ?'),
    owed: db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(rupees), 0) AS rupees FROM orders WHERE status IN ('requested', 'held')"),
    balances: db.prepare(
      `SELECT COALESCE(SUM(c), 0) AS coins, COUNT(*) AS accounts, COALESCE(SUM(CASE WHEN c >= ${TIERS[0]!.coins} THEN cash_value(c) END), 0) AS rupees FROM u`,
    ),
  };
  return {
    figures(from: string, to: string): Figures {
      // The map keeps insertion order, so the days come out by date whatever order the rows arrive
      // in, and a day without rows stays at zero.
      const days = new Map(daysOf(from, to).map((d) => [d, emptyDay(d)] as const));
      // Videos and surveys are what the networks confirm; their confirmed share over the range.
      let rewarded = 0;
      let verified = 0;
      for (const r of q.ledger.all(from, to) as { day: string; reason: LedgerReason; coins: number; rows: number; verified: number }[]) {
        const d = days.get(r.day) as { -readonly [K in keyof DayFigure]: DayFigure[K] } | undefined;
        if (!d || !LEDGER_REASONS.includes(r.reason)) continue;
        // With video at 300 coins, 200 of them verified, and survey at 100, all verified, the
        // share is worked out from 300 and 400.
        if (r.reason === 'video' || r.reason === 'survey') {
          rewarded += r.coins;
          verified += r.verified;
        }
        // Set, not added: this relies on one row per day and reason.
        d.coins = { ...d.coins, [r.reason]: r.coins };
        if (r.reason === 'signup') d.signups = r.rows;
      }
      for (const r of q.orders.all(from, to) as { day: string; kind: 'ordered' | 'paid' | 'rejected'; orders: number; rupees: number }[]) {
        const d = days.get(r.day) as { -readonly [K in keyof DayFigure]: DayFigure[K] } | undefined;
        if (!d) continue;
        // The order count comes from the 'ordered' row alone; the other kinds give only their
        // rupees, and whatever is neither ordered nor paid lands in rupeesRejected.
        if (r.kind === 'ordered') {
          d.orders = r.orders;
          d.rupeesOrdered = r.rupees;
        } else if (r.kind === 'paid') d.rupeesPaid = r.rupees;
        else d.rupeesRejected = r.rupees;
      }
      const owed = q.owed.get() as { n: number; rupees: number };
      const { coins: coinsOutstanding, accounts, rupees: rupeesIfCashedOut } = q.balances.get() as { coins: number; accounts: number; rupees: number };
      const list = [...days.values()];
      return {
        from,
        to,
        days: list,
        totals: totalsOf(list),
        now: { rupeesOwed: owed.rupees, ordersOpen: owed.n, coinsOutstanding, rupeesIfCashedOut, accounts },
        verifiedShare: verifiedShareOf(verified, rewarded),
      };
    },
  };
}
