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
    const q = ratio(r.value, r.reference);
    return [
      r.figure,
      num(r.value, r.unit),
      r.reference === null ? '—' : `${num(r.reference, r.unit)}${r.referenceName ? ` (${r.referenceName})` : ''}`,
      q === null ? '—' : `${q.toFixed(2)}×`,
      r.goal,
      r.met === null ? '—' : r.met ? 'yes' : 'NO',
    ];
  });
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((b) => b[c]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  const notes = rows.filter((r) => r.note).map((r) => `- ${r.figure}: ${r.note}`);
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line), ...(notes.length ? ['', ...notes] : [])].join('\n');
}
