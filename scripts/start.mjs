// `npm start` and `npm run serve`: builds what is out of date, then runs the embedded backend as
// plain JavaScript in this process (no TypeScript loader in between).
//   node scripts/start.mjs [--app] [--stamp-app] [--build-only] [server arguments…]
//     --app         also the app (dist/) and the operator's console (dist-console/), as `npm start` serves them
//     --stamp-app   the app in dist/ was just built (npm run build): note what it was built from
//     --build-only  build what is out of date and stop
// A build is out of date when anything it is made from has changed since it was made: the files
// (by content), the locked dependencies, and for the app the VITE_* settings of the environment.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';
export const SERVER_OUT = path.join(root, 'build', 'server');
export const SERVER_MAIN = path.join(SERVER_OUT, 'main.mjs');
const APP_OUT = path.join(root, 'dist');

const APP_INPUTS = ['src', 'public', 'console', 'index.html', 'vite.config.ts', 'vite.console.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts/precompress.ts', '.env.example', '.env', '.env.local', '.env.production', '.env.production.local'];
const SERVER_INPUTS = ['server', 'src/economy', 'src/rewards', 'src/wire', 'tsconfig.json', 'package-lock.json', 'scripts/start.mjs'];
const SKIP = /(^|\/)(node_modules|\.git)(\/|$)|\.test\.tsx?$/;

function files(entry) {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return SKIP.test(entry) ? [] : [entry];
  return fs
    .readdirSync(full)
    .sort()
    .flatMap((name) => files(`${entry}/${name}`));
}

/** What a build is made from, as one hash. */
function fingerprint(inputs, extra = '') {
  const hash = createHash('sha256').update(extra);
  for (const file of inputs.flatMap(files)) hash.update(`${file}\0`).update(fs.readFileSync(path.join(root, file))).update('\0');
  return hash.digest('hex');
}

const stampOf = (dir) => {
  try {
    return fs.readFileSync(path.join(dir, STAMP), 'utf8').trim();
  } catch {
    return null;
  }
};

/** The VITE_* settings of the environment: a build with other settings is another build. */
const viteEnv = () =>
  Object.entries(process.env)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');

// The app's stamp lives in dist/, which every Vite build empties: a build made another way (a
// release build, the native sync) leaves none, and the next start builds again.
const appPrint = () => fingerprint(APP_INPUTS, viteEnv());
const stampApp = (print = appPrint()) => fs.writeFileSync(path.join(APP_OUT, STAMP), `${print}\n`);

export function buildApp({ force = false } = {}) {
  const print = appPrint();
  if (!force && stampOf(APP_OUT) === print && fs.existsSync(path.join(APP_OUT, 'index.html'))) return false;
  // The app, then the operator's console, as `npm run build` makes them.
  for (const args of [['build'], ['build', '-c', 'vite.console.config.ts', '--logLevel', 'warn']]) {
    const vite = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], { cwd: root, stdio: 'inherit' });
    if (vite.status !== 0) throw new Error(`the app did not build (exit ${vite.status})`);
  }
  stampApp(print);
  return true;
}

/** One build of the server at a time, across processes (tests start servers side by side). */
async function locked(work) {
  const lock = path.join(root, 'build', '.server-lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (const until = Date.now() + 120_000; ; ) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A lock left by a builder that died is taken over.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 60_000 || Date.now() > until) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

// Threads of the server compiled from TypeScript, each to the .mjs beside its source, where the
// sources keep a small loader of the same name.
const SERVER_THREADS = ['economy/writerThread', 'economy/readerThread'];

/** Copies what the server reads beside its code at run time: migrations and worker scripts. */
function copyRuntimeFiles() {
  for (const file of files('server')) {
    if (/\.tsx?$/.test(file) || SERVER_THREADS.some((t) => file === `server/${t}.mjs`)) continue;
    const to = path.join(SERVER_OUT, path.relative('server', file));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(root, file), to);
  }
}

export async function buildServer({ force = false } = {}) {
  const print = fingerprint(SERVER_INPUTS);
  const current = () => !force && stampOf(SERVER_OUT) === print && fs.existsSync(SERVER_MAIN);
  if (current()) return false;
  return locked(async () => {
    // Another process may have built it while this one waited.
    if (current()) return false;
    await compileServer();
    fs.writeFileSync(path.join(SERVER_OUT, STAMP), `${print}\n`);
    return true;
  });
}

/**
 * In one bundle every module would find its files (migrations, worker scripts) beside the bundle;
 * each module's import.meta.url is its own place instead, mirrored into the build, where
 * copyRuntimeFiles puts those files.
 */
const ownPlaces = (bundleDir) => ({
  name: 'own-places',
  setup(build) {
    const from = path.join(root, 'server', bundleDir);
    build.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, (args) => {
      const source = fs.readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const place = JSON.stringify(path.relative(from, args.path).split(path.sep).join('/'));
      return { contents: source.replaceAll('import.meta.url', `new URL(${place}, import.meta.url).href`), loader: 'ts' };
    });
  },
});

async function compileServer() {
  const { build } = await import('esbuild');
  fs.rmSync(SERVER_OUT, { recursive: true, force: true });
  const bundle = (entry, outfile) =>
    build({
      entryPoints: [path.join(root, 'server', `${entry}.ts`)],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      // The dependencies stay where npm put them; only our own code is compiled.
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
      plugins: [ownPlaces(path.dirname(path.relative(SERVER_OUT, outfile)))],
    });
  await Promise.all([bundle('main', SERVER_MAIN), ...SERVER_THREADS.map((t) => bundle(t, path.join(SERVER_OUT, `${t}.mjs`)))]);
  copyRuntimeFiles();
}

async function main() {
  const args = process.argv.slice(2);
  const own = new Set(['--app', '--stamp-app', '--build-only']);
  try {
    if (args.includes('--stamp-app')) stampApp();
    if (args.includes('--app')) buildApp();
    await buildServer();
  } catch (e) {
    console.error(`Mintora did not build: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  if (args.includes('--build-only')) return;
  // The server reads its arguments as if it had been started itself.
  process.argv = [process.argv[0], SERVER_MAIN, ...args.filter((a) => !own.has(a))];
  await import(pathToFileURL(SERVER_MAIN).href);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
