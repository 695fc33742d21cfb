// From `npm start` to the first answer of the app's page, with the build current (the case of
// every start but the first), beside the server alone (`node build/server/main.mjs`), the runs
// alternating; with the memory the started processes hold once they answer.
//   npm run bench -- startup
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addRow, alternate, pairedRow } from './lib/table';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 3);
const GOAL_S = 1.5;
const root = process.cwd();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Resident memory of a process and every process under it, in MB (Linux only). */
function treeRss(pid: number): number | null {
  if (!existsSync(`/proc/${pid}/status`)) return null;
  const children = (p: number): number[] => {
    try {
      return readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  let kb = 0;
  for (const stack = [pid]; stack.length > 0; ) {
    const p = stack.pop()!;
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
    kb += Number(m?.[1] ?? 0);
    stack.push(...children(p));
  }
  return kb / 1024;
}

interface Started {
  readonly seconds: number;
  readonly rssMb: number | null;
}

/** Starts `command`, waits for its address, asks for the page; then ends it and all under it. */
async function firstAnswer(command: string, args: string[]): Promise<Started> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'mintora-startup-'));
  const t0 = performance.now();
  const child = spawn(command, args, { cwd: root, env: { ...process.env, PORT: '0', MINTORA_DATA_DIR: data }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`${command} ${args.join(' ')}: no address within 60 s`)), 60_000);
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /running at (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error(`${command} ended (${code}) before it answered`)));
    });
    const res = await fetch(url);
    await res.text();
    if (!res.ok) throw new Error(`the page answered ${res.status}`);
    return { seconds: (performance.now() - t0) / 1000, rssMb: treeRss(child.pid!) };
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
    rmSync(data, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The build is made current first, as by any earlier start.
  execFileSync(process.execPath, ['scripts/start.mjs', '--app', '--build-only'], { cwd: root, stdio: 'inherit' });
  const pairs = await alternate(
    RUNS,
    () => firstAnswer(npm, ['start']),
    () => firstAnswer(process.execPath, ['build/server/main.mjs', '--demo', '--verified']),
  );
  console.log(`npm start to first answer: ${pairs.map(([a]) => `${a.seconds.toFixed(2)} s`).join(', ')}; server alone ${pairs.map(([, b]) => `${b.seconds.toFixed(2)} s`).join(', ')}`);
  console.log(`memory once answering: npm start ${pairs.map(([a]) => `${a.rssMb?.toFixed(0) ?? '?'} MB`).join(', ')}; server alone ${pairs.map(([, b]) => `${b.rssMb?.toFixed(0) ?? '?'} MB`).join(', ')}`);
  addRow(
    pairedRow(
      { figure: '`npm start` to first answer, build current', unit: 's', referenceName: 'server alone', goal: `≤ ${GOAL_S} s` },
      pairs.map(([a, b]) => [a.seconds, b.seconds] as const),
      (value) => value <= GOAL_S,
    ),
  );
  if (pairs.every(([a, b]) => a.rssMb !== null && b.rssMb !== null)) {
    addRow(
      pairedRow(
        { figure: 'memory of `npm start` once answering (npm and the server)', unit: 'MB', referenceName: 'server alone', goal: '(for information)' },
        pairs.map(([a, b]) => [a.rssMb!, b.rssMb!] as const),
        () => null,
      ),
    );
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('startup: failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
