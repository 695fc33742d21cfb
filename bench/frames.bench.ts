// Main-thread work per frame, and in all, of a full paid spin of the prize wheel (the press that
// starts it included) and of one scratch stroke across a card, in headless Chromium on a
// phone-sized page with the CPU slowed down four times. Each run alternates with a run of a bare
// page doing the same motion (a CSS-transition wheel, a plain canvas), and the table has the
// medians and the median of the pairs' ratios. Then the animation frames the spin page requests
// once the wheel is at rest.
//   npm run bench -- frames
import { randomUUID } from 'node:crypto';
import { dayKey } from '../src/rewards/daily';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import path from 'node:path';
import { addRow, alternate, pairedRow } from './lib/table';
import { hasChromium, launchChromium, startSite, watchdog, CHROMIUM, type Site } from './lib/site';
import { MARK_END, MARK_START, startTrace, stopTrace, type FrameWork } from './lib/trace';
import type { Browser } from 'playwright-core';

const BUDGET_MS = 1000 / 60;
const P95_GOAL_MS = 8;
const P95_GOAL_RATIO = 1.5;
const BUSY_GOAL_RATIO = 2;
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 15_000;
/** Paid spins measured, each alternating with a spin of the bare wheel. */
const SPINS = Number(process.env.BENCH_SPINS ?? 5);
/** Strokes measured, each on a card of its own, alternating with a stroke on the bare canvas. */
const STROKES = Number(process.env.BENCH_STROKES ?? 3);
/** Each spin and card costs a ticket, on the device and on the server. */
const TICKETS = SPINS + STROKES + 2;
/** The press (80 ms), the spin (1.905 s) and the release, with room to spare. */
const SPIN_WINDOW_MS = 2400;
const IDLE_WINDOW_MS = 3000;

/** Counts requestAnimationFrame calls, so a page at rest can be seen to ask for none. */
const FRAME_COUNTER = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  window.__frameRequests = 0;
  window.requestAnimationFrame = (callback) => { window.__frameRequests += 1; return request(callback); };
})();`;

const mark = (page: Page, label: string) => page.evaluate(`console.timeStamp(${JSON.stringify(label)})`);

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
}

/** Closes start-up dialogs (update prompt and the like) that would sit over the home tiles. */
async function clearDialogs(page: Page) {
  for (let i = 0; i < 3; i++) {
    const dialog = page.locator('[role="alertdialog"]').last();
    if (!(await dialog.isVisible().catch(() => false))) return;
    const close = dialog.getByRole('button', { name: 'Close' });
    if (await close.isVisible().catch(() => false)) await close.click();
    else await dialog.getByRole('button').last().click();
    await page.waitForTimeout(500);
  }
}

async function centre(page: Page, selector: Parameters<Page['getByRole']>) {
  const target = page.getByRole(...selector);
  await target.waitFor({ timeout: STEP_TIMEOUT_MS });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector[1]?.name ?? selector[0]} has no box on the page`);
  return { box, at: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** Presses the spin button with raw touches and keeps the trace of the whole spin. */
async function tracedSpin(browser: Browser, page: Page, cdp: CDPSession): Promise<FrameWork> {
  const { at } = await centre(page, ['button', { name: 'SPIN NOW!' }]);
  // Let the page's entry animation and image decoding finish first.
  await page.waitForTimeout(1000);
  await startTrace(browser, page);
  await mark(page, MARK_START);
  await touch(cdp, 'touchStart', at);
  await page.waitForTimeout(60);
  await touch(cdp, 'touchEnd');
  await page.waitForTimeout(SPIN_WINDOW_MS);
  await mark(page, MARK_END);
  return stopTrace(browser);
}

function zigzag(box: { x: number; y: number; width: number; height: number }) {
  const points: { x: number; y: number }[] = [];
  const rows = 6;
  const perRow = 20;
  for (let r = 0; r < rows; r++) {
    const y = box.y + ((r + 0.5) / rows) * box.height;
    for (let i = 0; i <= perRow; i++) {
      const f = r % 2 === 0 ? i / perRow : 1 - i / perRow;
      points.push({ x: box.x + 10 + f * (box.width - 20), y });
    }
  }
  return points;
}

/** A zigzag of touch moves across the card, one about every frame, through the threshold. */
async function tracedStroke(browser: Browser, page: Page, cdp: CDPSession): Promise<FrameWork> {
  const { box } = await centre(page, ['img', { name: 'Scratch to reveal your coins' }]);
  await page.waitForTimeout(1000);
  const points = zigzag(box);
  await startTrace(browser, page);
  await mark(page, MARK_START);
  await touch(cdp, 'touchStart', points[0]);
  for (const p of points.slice(1)) {
    await touch(cdp, 'touchMove', p);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd');
  // The reveal fades in over 250 ms after the threshold; keep it in the window.
  await page.waitForTimeout(400);
  await mark(page, MARK_END);
  return stopTrace(browser);
}

async function framesAtRest(page: Page): Promise<number> {
  await page.evaluate('window.__frameRequests = 0');
  await page.waitForTimeout(IDLE_WINDOW_MS);
  return (await page.evaluate('window.__frameRequests')) as number;
}

async function signUp(base: string) {
  const email = `frames-${Date.now()}@example.com`;
  const res = await fetch(`${base}api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'frames-bench-password' }),
  });
  if (!res.ok) throw new Error(`Sign-up failed: ${res.status} ${await res.text()}`);
  const signed = (await res.json()) as { token: string; user: { uid: string; displayName: string | null; email: string | null } };
  // The record the awards go to; the app would make it at its first sign-in.
  await fetch(`${base}api/records/${signed.user.uid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${signed.token}` },
    body: JSON.stringify({ c: 750, p: null, m: 0 }),
  }).catch(() => undefined);
  // The server pays a spin or a card only from its own tickets: three videos give six, each confirmed
  // by the demo's test ad network for a grant, as the app's are.
  let coins = 750;
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${signed.token}` }, body: JSON.stringify(body) });
  for (let i = 0; i < 3; i++) {
    const granted = await post(`api/records/${signed.user.uid}/grants`, { action: 'video', day: dayKey(new Date()) });
    if (!granted.ok) throw new Error(`No video grant: ${granted.status} ${await granted.text()}`);
    const { grant } = (await granted.json()) as { grant: string };
    const award = await post('api/test-network/ad-reward', { grant, key: `k-frames-${randomUUID().replace(/-/g, '')}` });
    if (!award.ok) throw new Error(`Video award failed: ${award.status} ${await award.text()}`);
    coins = ((await award.json()) as { result: { c: number } }).result.c;
  }
  return { ...signed, coins };
}

async function phone(browser: Browser, site: Site): Promise<BrowserContext> {
  // The app's service worker would answer the reference pages' addresses with the app itself.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: site.url, serviceWorkers: 'block' });
  await context.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await context.addInitScript(FRAME_COUNTER);
  return context;
}

async function open(context: BrowserContext, path: string) {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await page.goto(path, { waitUntil: 'load' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

const ms = (v: number) => `${v.toFixed(1).padStart(5)} ms`;
function print(name: string, runs: readonly FrameWork[]) {
  const over = runs.reduce((n, w) => n + w.perFrame.filter((f) => f > BUDGET_MS).length, 0);
  console.log(
    `${name.padEnd(26)} p95 ${runs.map((w) => ms(w.p95)).join(' ')}   busy ${runs.map((w) => ms(w.busy)).join(' ')}   ` +
      `worst ${runs.map((w) => ms(w.worst)).join(' ')}   ${over} frames over ${BUDGET_MS.toFixed(1)} ms in all`,
  );
}

function rows(name: string, pairs: readonly [FrameWork, FrameWork][], referenceName: string, ratioGoals: { p95?: number; busy?: number }) {
  const of = (pick: (w: FrameWork) => number) => pairs.map(([a, b]) => [pick(a), pick(b)] as const);
  const p95Ratio = ratioGoals.p95;
  addRow(
    pairedRow(
      { figure: `${name}: main-thread work per frame, p95 at ${CPU_SLOWDOWN}× CPU`, unit: 'ms', referenceName, goal: `${p95Ratio ? `≤ ${p95Ratio}× reference and ` : ''}≤ ${P95_GOAL_MS} ms` },
      of((w) => w.p95),
      (value, ratio) => value <= P95_GOAL_MS && (!p95Ratio || ratio <= p95Ratio),
    ),
  );
  const busyRatio = ratioGoals.busy;
  addRow(
    pairedRow(
      { figure: `${name}: main-thread busy in all`, unit: 'ms', referenceName, goal: busyRatio ? `≤ ${busyRatio}× reference` : '(for information)' },
      of((w) => w.busy),
      (_value, ratio) => (busyRatio ? ratio <= busyRatio : null),
    ),
  );
  addRow(pairedRow({ figure: `${name}: worst frame`, unit: 'ms', referenceName, goal: `≤ ${BUDGET_MS.toFixed(1)} ms` }, of((w) => w.worst), (value) => value <= BUDGET_MS));
}

/** The server pays a spin or a card only from its own tickets. */
function giveTickets(site: Site, uid: string, tickets: number) {
  const db = new Database(path.join(site.dataDir, 'mintora.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE wallets SET tickets = ? WHERE uid = ?').run(tickets, uid);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  if (!hasChromium()) {
    console.log(`frames: skipped, no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
    return;
  }
  const site = await startSite({ demo: true });
  const browser = await launchChromium();
  try {
    const { coins, ...session } = await signUp(site.url);
    giveTickets(site, session.user.uid, TICKETS);
    const context = await phone(browser, site);
    await context.addInitScript(
      ({ session, tickets }) => {
        if (sessionStorage.getItem('frames-seeded')) return;
        sessionStorage.setItem('frames-seeded', '1');
        localStorage.setItem('mintora.session', JSON.stringify(session));
        localStorage.setItem('mintora.pref.ticketRW', JSON.stringify(tickets));
      },
      { session, tickets: TICKETS },
    );
    // The bare pages in a context of their own: another renderer, no session, no app.
    const bareContext = await phone(browser, site);
    console.log(
      `360×780 @2x, CPU ${CPU_SLOWDOWN}× slower; main-thread work per frame from a trace (frame budget ${BUDGET_MS.toFixed(1)} ms); ` +
        `each run alternates with one of the bare page`,
    );

    const { page, cdp } = await open(context, '/');
    // The page is painted from the HTML before the app runs; the live balance says it does.
    await page.getByRole('region', { name: 'Account Balance' }).getByText(String(coins)).waitFor({ timeout: STEP_TIMEOUT_MS });
    await clearDialogs(page);
    await page.getByRole('button', { name: 'Spin to Win' }).click({ timeout: STEP_TIMEOUT_MS });
    const wheel = await open(bareContext, '/bench/rotate.html');
    const spins = await alternate(
      SPINS,
      () => tracedSpin(browser, page, cdp),
      () => tracedSpin(browser, wheel.page, wheel.cdp),
    );
    const restApp = await framesAtRest(page);
    const restBare = await framesAtRest(wheel.page);
    await wheel.page.close();

    await page.getByRole('button', { name: 'Back' }).click();
    await clearDialogs(page);
    await page.getByRole('button', { name: 'Scratch Card' }).click({ timeout: STEP_TIMEOUT_MS });
    const canvas = await open(bareContext, '/bench/scratch.html');
    const strokes = await alternate(
      STROKES,
      async (i) => {
        // A card of its own each time; a tap beside the card closes the last one.
        if (i > 0) {
          await page.mouse.click(5, 5);
          await page.getByRole('dialog', { name: 'Scratch card' }).waitFor({ state: 'detached' });
        }
        await page.getByRole('button', { name: `Scratch card ${i + 1}` }).click({ timeout: STEP_TIMEOUT_MS });
        return tracedStroke(browser, page, cdp);
      },
      async (i) => {
        if (i > 0) await canvas.page.reload({ waitUntil: 'load' });
        return tracedStroke(browser, canvas.page, canvas.cdp);
      },
    );
    await page.close();
    await canvas.page.close();

    print('spin (paid)', spins.map((p) => p[0]));
    print('  bare CSS-transition wheel', spins.map((p) => p[1]));
    print('scratch stroke', strokes.map((p) => p[0]));
    print('  bare canvas stroke', strokes.map((p) => p[1]));
    console.log(`animation frames requested in ${IDLE_WINDOW_MS / 1000} s at rest after the spin: ${restApp} (bare page: ${restBare})`);

    rows('Spin, press included', spins, 'bare CSS-transition wheel', { p95: P95_GOAL_RATIO, busy: BUSY_GOAL_RATIO });
    rows('Scratch stroke', strokes, 'bare canvas', {});
    addRow({
      figure: `Spin page at rest: frames requested in ${IDLE_WINDOW_MS / 1000} s`,
      value: restApp,
      unit: '',
      reference: restBare,
      referenceName: 'bare page',
      goal: '0',
      met: restApp === 0,
    });
  } finally {
    await browser.close().catch(() => undefined);
    await site.close();
  }
}

watchdog('frames', 300_000);
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('frames: failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
