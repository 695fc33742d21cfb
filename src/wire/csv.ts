// CSV as the payment run reads and writes it: formula-safe fields out, RFC 4180 rows in. Pure.

/**
 * What a spreadsheet may run as a formula: a leading = + - @, tab or CR, also after leading spaces or
 * line breaks, which some spreadsheets skip before they look.
 */
const FORMULA_START = /^\s*[=+\-@\t\r]/;

/**
 * One CSV field, quoted. A value a spreadsheet would run as a formula (the PayTM number is typed by
 * the user) gets a leading apostrophe, so it stays text.
 */
export function csvField(value: string | number | boolean | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLines(header: readonly string[], rows: readonly (readonly (string | number | boolean | null | undefined)[])[]): string {
  return [header.join(','), ...rows.map((r) => r.map(csvField).join(','))].join('\r\n') + '\r\n';
}

/** Rows of a CSV text: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

export interface PaymentResult {
  readonly order: string;
  readonly reference: string;
  /** The run paid this order; otherwise `status` says what the payment service reported. */
  readonly paid: boolean;
  readonly status: string;
}

const ORDER_COLUMNS = ['order', 'order_id', 'orderid', 'order id'];
const REFERENCE_COLUMNS = ['reference', 'ref', 'payment_reference', 'payment reference', 'utr', 'transaction_id', 'transaction id', 'txn_id'];
const STATUS_COLUMNS = ['status', 'result', 'payment_status', 'payment status'];
const PAID_STATUSES = new Set(['', 'paid', 'success', 'successful', 'ok', 'completed', 'done']);

/**
 * The payment run's result file: a header row naming the order and reference columns (a status
 * column is optional; without it every row counts as paid). Formula guards added by our own export
 * (a leading apostrophe) are taken off again.
 */
export function parsePaymentResults(text: string): PaymentResult[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new Error('The file is empty.');
  const names = header.map((h) => h.trim().toLowerCase());
  const find = (options: readonly string[]) => names.findIndex((n) => options.includes(n));
  const orderAt = find(ORDER_COLUMNS);
  const referenceAt = find(REFERENCE_COLUMNS);
  const statusAt = find(STATUS_COLUMNS);
  if (orderAt < 0 || referenceAt < 0) throw new Error('The file needs a header row with an "order" and a "reference" column.');
  const clean = (v: string | undefined) => {
    const text = (v ?? '').trim();
    return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1).trim() : text;
  };
  return rows.map((r) => {
    const status = statusAt < 0 ? '' : clean(r[statusAt]).toLowerCase();
    const reference = clean(r[referenceAt]);
    return { order: clean(r[orderAt]), reference, status, paid: PAID_STATUSES.has(status) && reference !== '' };
  });
}
