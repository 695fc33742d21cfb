// The coin history by pages, on both backends: each list newest first, a page at a time, each
// page naming the one after it with an opaque cursor (keyset paging: a page costs the same
// however far down the list it is).

/** Rows of a page unless the caller asks for fewer; the most it may ask for. */
export const HISTORY_PAGE_ROWS = 30;
export const HISTORY_PAGE_MAX = 100;

/** A ledger cursor: the id of the last row shown. */
export const LEDGER_CURSOR_PATTERN = '^[0-9]{1,19}$';
/** An order cursor: the creation time and a tie-breaker of the last order shown. */
export const ORDER_CURSOR_PATTERN = '^[0-9]{1,16}\\.[A-Za-z0-9_-]{1,128}$';

export function pageRows(limit: number | undefined): number {
  return Math.min(HISTORY_PAGE_MAX, Math.max(1, Math.floor(limit ?? HISTORY_PAGE_ROWS)));
}
