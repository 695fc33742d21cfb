// One row of the summary table per figure: what was measured, the reference measured in the same
// run, their ratio and the goal. Each bench appends its rows to the file the runner names in
// BENCH_ROWS; the runner prints them all as one table at the end.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface Row {
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  /** The same figure of the reference, or null where the goal is absolute. */
  readonly reference: number | null;
  readonly referenceName?: string;
  /** The goal in words, e.g. "≤ 1.3× reference" or "≤ 8 ms". */
  readonly goal: string;
  /** Whether the goal is met; null when this run cannot tell. */
  readonly met: boolean | null;
  readonly note?: string;
  /** The median of the runs' own ratios, where each run was paired with a run of the reference. */
  readonly ratio?: number;
  /** Each pair in the order it ran: [measured, reference]. */
  readonly runs?: readonly (readonly [number, number])[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return NaN;
  return n % 2 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
}

/**
 * Runs `measured` and `reference` one after the other, `times` times, starting with the other one
 * each time (ABBA…), so a slow moment of a shared machine weighs on both alike.
 */
export async function alternate<A, B>(times: number, measured: (run: number) => Promise<A>, reference: (run: number) => Promise<B>): Promise<[A, B][]> {
  const pairs: [A, B][] = [];
  for (let i = 0; i < times; i++) {
    if (i % 2 === 0) {
      const a = await measured(i);
      pairs.push([a, await reference(i)]);
    } else {
      const b = await reference(i);
      pairs.push([await measured(i), b]);
    }
  }
  return pairs;
}

/**
 * A row from runs paired with their reference: the medians of both sides and the median of the
 * pairs' ratios; `goal` judges the medians and that ratio.
 */
export function pairedRow(
  row: Omit<Row, 'value' | 'reference' | 'met' | 'ratio' | 'runs'>,
  pairs: readonly (readonly [number, number])[],
  goal: (value: number, ratio: number) => boolean | null,
): Row {
  const value = median(pairs.map((p) => p[0]));
  const reference = median(pairs.map((p) => p[1]));
  const q = median(pairs.map(([a, b]) => (b > 0 ? a / b : a > 0 ? Infinity : 1)));
  return { ...row, value, reference, ratio: q, runs: pairs, met: goal(value, q) };
}

export function ratio(value: number, reference: number | null): number | null {
  if (reference === null || !Number.isFinite(reference) || reference === 0) return null;
  return value / reference;
}

export function addRow(row: Row): void {
  const file = process.env.BENCH_ROWS;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

export function readRows(file: string): Row[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Row);
}

const num = (v: number, unit: string) => {
  if (!Number.isFinite(v)) return 'n/a';
  const digits = Math.abs(v) >= 100 || Number.isInteger(v) ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)} ${unit}`.trim();
};

export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'measured', 'reference', 'ratio', 'goal', 'met'];
  const body = rows.map((r) => {
    const q = r.ratio ?? ratio(r.value, r.reference);
    return [
      r.figure,
      num(r.value, r.unit),
      r.reference === null ? '—' : `${num(r.reference, r.unit)}${r.referenceName ? ` (${r.referenceName})` : ''}`,
      q === null ? '—' : `${q.toFixed(2)}×${r.runs ? ` (median of ${r.runs.length})` : ''}`,
      r.goal,
      r.met === null ? '—' : r.met ? 'yes' : 'NO',
    ];
  });
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((b) => b[c]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  const runs = (r: Row) => (r.runs ? `runs (measured / reference): ${r.runs.map(([a, b]) => `${num(a, '')} / ${num(b, '')}`).join(', ')}` : '');
  const notes = rows.filter((r) => r.note || r.runs).map((r) => `- ${r.figure}: ${[r.note, runs(r)].filter(Boolean).join('; ')}`);
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line), ...(notes.length ? ['', ...notes] : [])].join('\n');
}
