// Runs every bench/*.bench.ts one after the other, each in its own process so they do not disturb
// each other, then prints every figure in one table: measured, reference, ratio, goal.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTable, readRows } from './lib/table';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are matched as substrings: `soak` picks soak.bench.ts, and no argument picks every
 * benchmark.
 */
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

if (files.length === 0) {
  console.error('No benchmarks found.');
  process.exit(1);
}

/**
 * The child processes get this path in BENCH_ROWS, which is how their figures come back here.
 */
const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-bench-rows-')), 'rows.jsonl');
const failed: string[] = [];
for (const name of files) {
  console.log(`\n=== ${name}`);
  // spawnSync blocks until the child ends, which keeps the runs one at a time. A child killed by a
  // signal has status null, so it counts as failed too.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name)], { stdio: 'inherit', env: { ...process.env, BENCH_ROWS: rowsFile } });
  if (result.status !== 0) failed.push(name);
}
const rows = readRows(rowsFile);
fs.rmSync(path.dirname(rowsFile), { recursive: true, force: true });
if (rows.length > 0) {
  console.log('\n=== summary\n');
  console.log(formatTable(rows));
  // A null `met` marks a figure without a verdict. Five rows with one null and one false print "3
  // of 4 goals met; 1 not met". A missed goal leaves the exit code alone.
  const goals = rows.filter((r) => r.met !== null);
  const missed = goals.filter((r) => r.met === false).length;
  console.log(`\n${goals.length - missed} of ${goals.length} goals met${missed ? `; ${missed} not met, measured as above` : ''}.`);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
