// The script of the first page, as the bundler made it, in the default build (embedded backend) and
// in the production build (Firebase): the entry, the app script it starts, their static imports,
// beside a blank React page built in the same run. (What a phone actually fetches before its first
// tap, dynamic imports included, is measured in a browser by firstload.bench.ts.) Also checks that
// the Firebase services other than the app itself, and every page but Home, stay out of it.
//   npm run bench -- bundle
import { mkdtempSync, rmSync, statSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { addRow } from './lib/table';

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_KB = 100;
/** What must not be in the first download: the other Firebase services, and every page but Home. */
const LATER = [
  ['Firestore', /node_modules\/@firebase\/firestore\//],
  ['Realtime Database', /node_modules\/@firebase\/database\//],
  ['Remote Config', /node_modules\/@firebase\/remote-config\//],
  ['Messaging', /node_modules\/@firebase\/messaging\//],
  ['pages but Home', /\/src\/screens\/\w+\/(Roulette|Scratch|Pedo|Wallet|SettingsView|GameScreen|Login)\.tsx$/],
] as const;

interface FirstLoad {
  readonly rawKb: number;
  readonly gzipKb: number;
  readonly files: number;
  readonly lazyKb: number;
  /** Names from LATER found in the first download. */
  readonly early: string[];
}

function outputsOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

/**
 * What the first page needs to work: the entry chunk, the app's script it starts once the page is
 * painted (src/main.tsx), and what they import statically.
 */
function firstLoad(chunks: Rollup.OutputChunk[]): FirstLoad {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of byName.get(name)?.imports ?? []) visit(dep);
  };
  for (const c of chunks) if (c.isEntry || c.facadeModuleId?.split(path.sep).join('/').endsWith('/src/main.tsx')) visit(c.fileName);
  let raw = 0;
  let zipped = 0;
  const modules: string[] = [];
  for (const name of seen) {
    const c = byName.get(name)!;
    raw += Buffer.byteLength(c.code);
    zipped += gzipSync(c.code, { level: 9 }).length;
    modules.push(...Object.keys(c.modules));
  }
  const lazy = chunks.filter((c) => !seen.has(c.fileName)).reduce((sum, c) => sum + Buffer.byteLength(c.code), 0);
  const early = LATER.filter(([, pattern]) => modules.some((m) => pattern.test(m.split(path.sep).join('/')))).map(([name]) => name);
  return { rawKb: raw / 1024, gzipKb: zipped / 1024, files: seen.size, lazyKb: lazy / 1024, early };
}

const BENCH_FIREBASE = {
  VITE_FIREBASE_API_KEY: 'bench-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'bench.example.invalid',
  VITE_FIREBASE_PROJECT_ID: 'demo-bench',
  VITE_FIREBASE_APP_ID: 'bench-app',
};

async function buildApp(backend: 'local' | 'firebase', outDir: string): Promise<FirstLoad> {
  process.env.VITE_BACKEND = backend;
  // A Firebase build needs its keys (the default build before it left them empty); any will do
  // for measuring what it downloads.
  if (backend === 'firebase') {
    for (const [name, value] of Object.entries(BENCH_FIREBASE)) process.env[name] ||= value;
  }
  const result = await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return firstLoad(outputsOf(result));
}

async function buildBlank(outDir: string): Promise<FirstLoad> {
  const result = await build({
    configFile: false,
    root: path.join(here, 'reference', 'blank'),
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static', target: 'es2020' },
  });
  return firstLoad(outputsOf(result));
}

const kb = (v: number) => `${v.toFixed(1)} KB`;

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'mintora-bundle-'));
  try {
    const blank = await buildBlank(path.join(tmp, 'blank'));
    const builds = [
      ['default build (embedded backend)', await buildApp('local', path.join(tmp, 'local'))],
      ['production build (Firebase)', await buildApp('firebase', path.join(tmp, 'firebase'))],
    ] as const;
    console.log(`${'blank React page'.padEnd(36)} first load ${kb(blank.rawKb).padStart(9)} raw ${kb(blank.gzipKb).padStart(9)} gzip`);
    for (const [name, b] of builds) {
      console.log(
        `${name.padEnd(36)} first load ${kb(b.rawKb).padStart(9)} raw ${kb(b.gzipKb).padStart(9)} gzip in ${b.files} file(s); ` +
          `${kb(b.lazyKb)} raw loads later${b.early.length ? `; in the first load: ${b.early.join(', ')}` : ''}`,
      );
      addRow({
        figure: `first screen's script by its static imports, ${name}`,
        value: b.gzipKb,
        unit: 'KB gzip',
        reference: blank.gzipKb,
        referenceName: 'blank React page',
        goal: `≤ ${GOAL_KB} KB gzip`,
        met: b.gzipKb <= GOAL_KB,
      });
      addRow({
        figure: `first load of the ${name.split(' ')[0]} build holds Firestore, RTDB, Remote Config, Messaging, other pages`,
        value: b.early.length,
        unit: '',
        reference: null,
        goal: 'none of them',
        met: b.early.length === 0,
        ...(b.early.length ? { note: `found: ${b.early.join(', ')}` } : {}),
      });
    }
    const images = readdirSync('public/assets/app').reduce((sum, f) => sum + statSync(path.join('public/assets/app', f)).size, 0);
    console.log(`${'images (assets/app)'.padEnd(36)} ${kb(images / 1024)}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bundle: failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
