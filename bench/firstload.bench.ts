// What a phone fetches and runs before its first screen can be used, measured in headless Chromium
// (CPU 4× slower, no service worker: a phone has none) on the start of a signed-in user: every
// script the page requests before its first tap or idle moment, dynamic imports made at start
// included, each sized as the gzip of the built file; then the longest main-thread task from that
// moment until the page has loaded the rest (the Firebase SDKs, the other pages) and gone quiet.
// The Firebase build runs on the local Firebase stack (the Firestore and Auth emulators and the
// functions), the default build on the embedded backend.
//   npm run bench -- firstload
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { freePort, stackBuildEnv, startFirebaseStack, DEFAULT_FIRESTORE_JAR } from '../scripts/firebaseStack';
import { addRow, median } from './lib/table';
import { CHROMIUM, hasChromium, launchChromium, startSite, watchdog } from './lib/site';

const CPU_SLOWDOWN = 4;
const GOAL_KB = 100;
/**
 * The browser reports a long task only from about 50 ms up, so a start that meets this goal
 * normally shows 0 rather than some smaller figure.
 */
const STALL_GOAL_MS = 50;
/** Long enough at 4× for everything the page loads by itself after the start to have run. */
const SETTLE_MS = 8000;
const STEP_MS = 30_000;
/**
 * Has to match the name of the performance mark the app sets; without that mark a start can't be
 * divided into before and after, and measuredStart throws.
 */
const AFTER_START_MARK = 'mintora:after-start';
/** What must come only after the start: the Firebase SDKs, by their packages. */
const LATER = [
  ['Auth', '@firebase/auth/'],
  ['Firestore', '@firebase/firestore/'],
  ['Remote Config', '@firebase/remote-config/'],
  ['Messaging', '@firebase/messaging/'],
  ['Functions', '@firebase/functions/'],
  ['Realtime Database', '@firebase/database/'],
] as const;

/** Each built script with the modules it holds. */
type Contents = Map<string, string[]>;

/** Builds the app into `outDir` with `env` set, and tells what each script holds. */
async function buildWith(outDir: string, env: Record<string, string>): Promise<Contents> {
  // The build takes its settings from process.env, so the whole environment is copied first and
  // put back afterwards, even when the build fails. Otherwise the variables of the Firebase build
  // would still be set during the default build.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const result = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
    // Keys are file names relative to the output directory, the same form sizeOf returns, so
    // laterIn can look up a requested script directly. Module paths get forward slashes to match
    // LATER on every platform.
    return new Map(chunks.map((c) => [c.fileName, Object.keys(c.modules).map((m) => m.split(path.sep).join('/'))]));
  } finally {
    process.env = saved;
  }
}

/** Records every long task of the page, from its very start. */
const LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); })
  .observe({ type: 'longtask', buffered: true });`;

/**
 * One start, divided at the app's mark: scripts by the time their request began, long tasks by the
 * time they began. Times are in milliseconds from the page's time origin.
 */
interface Start {
  /** Page time of the first tap or idle moment (the app's mark). */
  readonly afterStartMs: number;
  /**
   * Sized, because these count towards the goal; the scripts after the mark are kept by name only.
   */
  readonly before: { file: string; gzip: number; raw: number }[];
  readonly after: string[];
  readonly longestAfterMs: number;
  readonly longestBeforeMs: number;
}

/**
 * Turns a script's address into its built file: the path /assets/app.js?v=1 becomes assets/app.js.
 * The size comes from the file on disk, compressed here, so it doesn't depend on how the server
 * sends it.
 */
function sizeOf(dir: string, url: string): { file: string; gzip: number; raw: number } {
  const file = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  const full = path.join(dir, file);
  // A script that isn't part of the build counts as zero bytes, though it still appears in the
  // list.
  if (!existsSync(full)) return { file, gzip: 0, raw: 0 };
  const body = readFileSync(full);
  return { file, gzip: gzipSync(body, { level: 9 }).length, raw: body.length };
}

/** The signed-in start, measured in a fresh page of `context` with the browser's cache off. */
async function measuredStart(context: BrowserContext, url: string, dir: string): Promise<Start> {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Set before the navigation, so that the start itself already runs slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  // The load event comes too early to stop: the mark, the later scripts and their long tasks may
  // all follow it, and only what has happened by the end of this wait is counted.
  await page.waitForTimeout(SETTLE_MS);
  // Runs in the page as text, hence the doubled backslashes. The pattern takes app.js and
  // app.mjs?v=1 but not app.json. The mark, the script times and the task times share one clock,
  // so they can be compared directly.
  const seen = (await page.evaluate(`({
    mark: performance.getEntriesByName(${JSON.stringify(AFTER_START_MARK)})[0]?.startTime ?? null,
    scripts: performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name)).map((e) => ({ url: e.name, start: e.startTime })),
    longTasks: window.__longTasks,
  })`)) as { mark: number | null; scripts: { url: string; start: number }[]; longTasks: { start: number; duration: number }[] };
  await page.close();
  if (seen.mark === null) throw new Error(`${url}: the page never marked the end of its start (${AFTER_START_MARK})`);
  const mark = seen.mark;
  // The range includes its start and excludes its end, so a task belongs to the side where it
  // began: with the mark at 1200, a 90 ms task begun at 1190 counts as before, one begun at 1200
  // as after. The leading 0 is the answer when there was no long task.
  const longest = (from: number, to: number) => Math.max(0, ...seen.longTasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
  return {
    afterStartMs: mark,
    before: seen.scripts.filter((s) => s.start < mark).map((s) => sizeOf(dir, s.url)),
    after: seen.scripts.filter((s) => s.start >= mark).map((s) => sizeOf(dir, s.url).file),
    longestAfterMs: longest(mark, Infinity),
    longestBeforeMs: longest(0, mark),
  };
}

/** Which of LATER the scripts hold. */
function laterIn(contents: Contents, files: readonly string[]): string[] {
  return LATER.filter(([, pkg]) => files.some((f) => contents.get(f)?.some((m) => m.includes(`node_modules/${pkg}`)))).map(([name]) => name);
}

/**
 * The context holds the signed-in session, which is why one context serves all starts of a build
 * while each start gets a page of its own.
 */
async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  // Requests to other hosts get an empty 404 at once, so the figures don't depend on the outside
  // network.
  await context.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  // An init script runs before the page's own scripts on each navigation, so the observer is in
  // place before the app does any work.
  await context.addInitScript(LONG_TASKS);
  return context;
}

const kb = (n: number) => n / 1024;

/** Signed-in starts measured one after another; the figures are their medians. */
const STARTS = Number(process.env.BENCH_STARTS ?? 5);

/**
 * One at a time, since pages measured side by side would compete for the processor and lengthen
 * each other's tasks.
 */
async function starts(context: BrowserContext, url: string, dir: string): Promise<Start[]> {
  const runs: Start[] = [];
  for (let i = 0; i < STARTS; i++) runs.push(await measuredStart(context, url, dir));
  return runs;
}

function report(name: string, runs: readonly Start[], contents: Contents) {
  const gzipOf = (r: Start) => r.before.reduce((n, s) => n + s.gzip, 0);
  // Sorts a copy, because the second line printed below lists the starts in the order they ran.
  const byGzip = [...runs].sort((a, b) => gzipOf(a) - gzipOf(b));
  // Takes the whole start in the middle by size, so the size, script count and file names reported
  // belong to one real run. With five starts that is the third smallest.
  const start = byGzip[Math.floor(byGzip.length / 2)]!;
  const gzip = gzipOf(start);
  const raw = start.before.reduce((n, s) => n + s.raw, 0);
  // Looks at every start, not just the middle one: a single start that fetched a Firebase SDK too
  // early fails the goal even if the median size is within it.
  const early = [...new Set(runs.flatMap((r) => laterIn(contents, r.before.map((s) => s.file))))];
  const stalls = runs.map((r) => r.longestAfterMs);
  console.log(
    `${name}: ${kb(gzip).toFixed(1)} KB gzip (${kb(raw).toFixed(0)} KB raw) in ${start.before.length} script(s) before the first tap or idle at ${(start.afterStartMs / 1000).toFixed(2)} s: ` +
      `${start.before.map((s) => s.file.split('/').pop()).join(', ')}; then ${start.after.length} more: ${start.after.map((f) => f.split('/').pop()).join(', ')}`,
  );
  console.log(
    `  ${runs.length} starts: before it ${runs.map((r) => `${kb(gzipOf(r)).toFixed(1)} KB`).join(', ')}; longest task before it ${runs.map((r) => r.longestBeforeMs.toFixed(0)).join(', ')} ms, ` +
      `after it ${stalls.map((v) => v.toFixed(0)).join(', ')} ms (CPU ${CPU_SLOWDOWN}× slower)`,
  );
  addRow({
    figure: `JS fetched before the first tap or idle, ${name}`,
    value: kb(gzip),
    unit: 'KB gzip',
    reference: null,
    goal: `≤ ${GOAL_KB} KB gzip, no Firebase SDK`,
    met: kb(gzip) <= GOAL_KB && early.length === 0,
    note: `${start.before.length} scripts, ${kb(raw).toFixed(0)} KB raw, dynamic imports included${early.length ? `; holds ${early.join(', ')}` : ''}; ${start.after.length} more after it`,
  });
  // The median of the stalls themselves, which may come from another start than the one chosen by
  // size.
  const stall = median(stalls);
  addRow({
    figure: `Longest main-thread task after the first tap or idle, ${name} (${CPU_SLOWDOWN}× CPU)`,
    value: stall,
    unit: 'ms',
    reference: null,
    goal: `≤ ${STALL_GOAL_MS} ms`,
    met: stall <= STALL_GOAL_MS,
    note: `median of ${runs.length} starts: ${stalls.map((v) => v.toFixed(0)).join(', ')} ms`,
  });
}

async function firebaseBuild(browser: Browser): Promise<void> {
  // With || an empty variable also falls back to the default path. Without the emulator only this
  // half is skipped, and the default build is still measured.
  if (!existsSync(process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR)) {
    console.log('Firebase build: skipped, no Firestore emulator (the Debian package google-cloud-cli-firestore-emulator)');
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mintora-firstload-'));
  const project = 'demo-mintora-firstload';
  // Chosen before the build, because the built app carries these ports and the stack started
  // afterwards has to listen on the same ones.
  const ports = { firestore: await freePort(), auth: await freePort(), functions: await freePort() };
  try {
    const contents = await buildWith(dir, stackBuildEnv(project, '127.0.0.1', ports));
    const stack = await startFirebaseStack({ projectId: project, ports, staticDir: dir });
    const context = await phone(browser);
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(STEP_MS);
      // Signs up in a page that is then closed. The session stays in the context, so the starts
      // that follow open as a signed-in user, without the sign-up in their figures.
      await signUpOnPage(page, stack.functionsUrl);
      await page.close();
      report('Firebase build', await starts(context, stack.functionsUrl, dir), contents);
    } finally {
      await context.close();
      // The stack serves the scripts from the build directory, which is therefore removed only
      // after it has stopped.
      await stack.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Goes through the app's own forms, so the app itself stores the Firebase session. While signed
 * out, the Daily Reward tile is the way to the login button.
 */
async function signUpOnPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Daily Reward x3' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const signUp = page.getByRole('region', { name: 'Sign up' });
  await signUp.getByLabel('Full Name').fill('Ravi Kumar');
  await signUp.getByLabel('Phone Number').fill('9876543210');
  await signUp.getByLabel('Email Address').fill(`ravi-${Date.now()}@example.com`);
  await signUp.getByLabel('Password', { exact: true }).fill('secret-pass');
  await signUp.getByLabel('Confirm Password').fill('secret-pass');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  // Waits for the new account's balance, which shows that the sign-up has gone through; closing
  // the page earlier could cut it off halfway.
  await page.getByRole('region', { name: 'Account Balance' }).getByText('750', { exact: true }).waitFor({ timeout: STEP_MS });
}

/**
 * Here the account is made by plain requests and its session handed to the browser, so no page is
 * opened before the first measured start.
 */
async function defaultBuild(browser: Browser): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mintora-firstload-'));
  const contents = await buildWith(dir, { VITE_BACKEND: 'local' });
  const site = await startSite({ demo: true, dist: dir });
  const context = await phone(browser);
  try {
    const res = await fetch(`${site.url}api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `firstload-${Date.now()}@example.com`, password: 'firstload-bench-password' }),
    });
    // Stops here rather than go on to measure the start of a signed-out user under the wrong name.
    if (!res.ok) throw new Error(`Sign-up failed: ${res.status}`);
    const session = (await res.json()) as { token: string; user: { uid: string } };
    // Gives the account a record with 750 coins, the same balance the Firebase sign-up waits for.
    await fetch(`${site.url}api/records/${session.user.uid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ c: 750, p: null, m: 0 }),
    });
    // Stores the session before any script of the page runs, on each navigation, so the app finds
    // it at its first look and starts signed in.
    await context.addInitScript((s) => localStorage.setItem('mintora.session', JSON.stringify(s)), session);
    report('default build', await starts(context, site.url, dir), contents);
  } finally {
    await context.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!hasChromium()) {
    console.log(`firstload: skipped, no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
    return;
  }
  const browser = await launchChromium();
  try {
    // The builds run in turn, never together: both change process.env while they build, and they
    // would disturb each other's timings.
    await firebaseBuild(browser);
    await defaultBuild(browser);
  } finally {
    // A failure to close the browser is ignored so that it can't replace the error that ended the
    // run.
    await browser.close().catch(() => undefined);
  }
}

watchdog('firstload', 290_000);
// Exits explicitly, so a server, child process or timer still open can't keep the finished
// benchmark running. A skipped run ends with 0 like a completed one; only an error gives 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('firstload: failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
