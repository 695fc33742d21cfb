// One table for every benchmark: the figure, the reference it is measured against in the same run,
// the ratio, the goal and whether it is met.

export interface Row {
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  readonly reference?: number;
  readonly referenceName?: string;
  readonly ratio?: number;
  readonly goal?: string;
  /** Undefined where the figure has no goal. */
  readonly met?: boolean;
}

const num = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));

export function printTable(rows: readonly Row[]): void {
  const cells = rows.map((r) => [
    r.figure,
    `${num(r.value)} ${r.unit}`,
    r.reference === undefined ? '' : `${num(r.reference)}${r.referenceName ? ` (${r.referenceName})` : ''}`,
    r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
    r.goal ?? '',
    r.met === undefined ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const header = ['figure', 'measured', 'reference', 'ratio', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}
