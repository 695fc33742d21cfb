// The Games tab in a phone-sized headless Chromium with the CPU slowed 4x: the time from tapping
// the tab to all 225 game cells laid out, the frame times of a steady scroll over the whole grid,
// then the main-thread work per frame of a finger's fling over it, beside a bare grid of 225 plain
// cells flung the same way in the same run. Serves the built app (npm run build) with the embedded
// backend; needs no network.
//   npm run bench -- games          (MINTORA_STATIC_DIR to serve another build, CHROMIUM_PATH)
import type { Browser, Page } from 'playwright-core';
import { addRow, alternate, pairedRow } from './lib/table';
import { CHROMIUM, hasChromium, launchChromium, startSite } from './lib/site';
import { MARK_END, MARK_START, startTrace, stopTrace, type FrameWork } from './lib/trace';

const CELLS = 225;
const TAPS = 3;
/** Flings over each grid, alternating. */
const FLINGS = Number(process.env.BENCH_FLINGS ?? 3);
const SCROLL_MS = 5000;
const FRAME_BUDGET_MS = 16.7;
const CPU_SLOWDOWN = 4;
const TIME_LIMIT_MS = 240_000;
const STEP_LIMIT_MS = 20_000;

/** The fling: a finger drawn up the screen, again and again, until the grid's end. */
const FLING_SPEED = 2500;

// In-page scripts are plain strings: the bench runner's compiler would otherwise add helpers to
// functions handed to the page, which the page does not have.

/** Resolves, after the next tap on the Games tab, with the times to the cells laid out and painted. */
const WATCH_TAP = `
window.__gamesTap = new Promise((resolve) => {
  const tab = document.querySelector('nav button[aria-label="Games"]');
  tab.addEventListener('click', (event) => {
    const tappedAt = event.timeStamp;
    const poll = () => {
      const cells = document.querySelectorAll('[data-game-cell]');
      if (cells.length >= ${CELLS}) {
        // Reading a box makes the browser lay the whole grid out now.
        cells[cells.length - 1].getBoundingClientRect();
        const laidOut = performance.now() - tappedAt;
        requestAnimationFrame(() => resolve({ count: cells.length, laidOut, painted: performance.now() - tappedAt }));
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, { capture: true, once: true });
});
// Not the promise itself, or evaluating this would wait for the tap.
true;
`;

/** Scrolls the tab from top to bottom at an even speed, one step per frame, and keeps the frame gaps. */
const SCROLL_GRID = `
new Promise((resolve) => {
  const scroller = document.querySelector('[data-game-cell]').closest('.tab-page');
  scroller.scrollTop = 0;
  const distance = scroller.scrollHeight - scroller.clientHeight;
  const gaps = [];
  let start = null;
  let last = 0;
  const step = (now) => {
    if (start === null) start = now;
    else gaps.push(now - last);
    last = now;
    const progress = Math.min(1, (now - start) / ${SCROLL_MS});
    scroller.scrollTop = progress * distance;
    if (progress < 1) requestAnimationFrame(step);
    else resolve({ gaps, distance, reached: scroller.scrollTop });
  };
  requestAnimationFrame(() => requestAnimationFrame(step));
});
`;

interface TapResult {
  readonly count: number;
  readonly laidOut: number;
  readonly painted: number;
}

interface ScrollResult {
  readonly gaps: number[];
  readonly distance: number;
  readonly reached: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function within<T>(label: string, limitMs: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no result within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function tapGames(page: Page): Promise<TapResult> {
  await page.evaluate(WATCH_TAP);
  await page.getByRole('button', { name: 'Games', exact: true }).click();
  return within('Games tab', STEP_LIMIT_MS, page.evaluate('window.__gamesTap') as Promise<TapResult>);
}

async function measure(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Game pictures and anything else off this machine fail at once, as they would offline.
  await context.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.goto(url);
  // The page is painted from the HTML before the app runs; the test banner shows it does.
  await page.getByText('Test Ad').first().waitFor({ timeout: STEP_LIMIT_MS });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const taps: TapResult[] = [];
  for (let i = 0; i < TAPS; i++) {
    if (i > 0) {
      // Another tab first, so the Games tab is made afresh as a user would see it.
      await page.getByRole('button', { name: 'Wallet', exact: true }).click();
      await page.waitForTimeout(500);
    }
    const tap = await tapGames(page);
    if (tap.count !== CELLS) throw new Error(`expected ${CELLS} cells, found ${tap.count}`);
    taps.push(tap);
  }
  const median = (pick: (t: TapResult) => number) => ms(percentile(taps.map(pick).sort((a, b) => a - b), 50));
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, viewport 360x780, ${TAPS} taps`);
  console.log(
    `tap Games -> ${CELLS} cells laid out: median ${median((t) => t.laidOut)} (runs ${taps.map((t) => ms(t.laidOut)).join(', ')}); ` +
      `next frame at ${median((t) => t.painted)}`,
  );

  // Let the offer card finish its entrance so the scroll is measured on its own.
  await page.waitForTimeout(2500);
  const scroll = await within('grid scroll', SCROLL_MS + STEP_LIMIT_MS, page.evaluate(SCROLL_GRID) as Promise<ScrollResult>);
  const gaps = [...scroll.gaps].sort((a, b) => a - b);
  const over = gaps.filter((g) => g > FRAME_BUDGET_MS * 1.5).length;
  console.log(
    `scroll ${Math.round(scroll.distance)} px over ${SCROLL_MS / 1000} s: ${gaps.length} frames, ` +
      `p50 ${ms(percentile(gaps, 50))}, p95 ${ms(percentile(gaps, 95))}, worst ${ms(gaps[gaps.length - 1] ?? NaN)} ` +
      `(budget ${FRAME_BUDGET_MS} ms; ${over} frames took longer than 1.5 budgets)`,
  );
  if (Math.abs(scroll.reached - scroll.distance) > 2) console.log(`note: the scroll ended at ${scroll.reached} px, not at the bottom`);

  // Each fling over the app's grid alternates with one over the bare grid.
  const flings = await alternate(
    FLINGS,
    () => flingGrid(browser, page),
    () => bareGrid(browser, url),
  );
  await context.close();
  const ms1 = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`fling over the grid: p95 ${flings.map(([a]) => ms1(a.p95)).join(', ')}; worst ${flings.map(([a]) => ms1(a.worst)).join(', ')}`);
  console.log(`  bare grid:         p95 ${flings.map(([, b]) => ms1(b.p95)).join(', ')}; worst ${flings.map(([, b]) => ms1(b.worst)).join(', ')}`);
  addRow(
    pairedRow(
      { figure: 'grid fling (touch): main thread per frame, p95', unit: 'ms', referenceName: 'bare grid', goal: `≤ ${FRAME_BUDGET_MS} ms` },
      flings.map(([a, b]) => [a.p95, b.p95] as const),
      (value) => value <= FRAME_BUDGET_MS,
    ),
  );
  addRow(
    pairedRow({ figure: 'grid fling (touch): worst frame', unit: 'ms', referenceName: 'bare grid', goal: '(for information)' }, flings.map(([a, b]) => [a.worst, b.worst] as const), () => null),
  );
}

/** Touch flings from the top of the grid to its end, traced. */
async function fling(browser: Browser, page: Page, selector: string): Promise<FrameWork> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const box = await page.evaluate(`(() => {
    const s = document.querySelector(${JSON.stringify(selector)}).closest('.tab-page');
    s.scrollTop = 0;
    const r = s.getBoundingClientRect();
    return { x: r.left + r.width / 2, top: r.top, bottom: r.bottom, distance: s.scrollHeight - s.clientHeight };
  })()`) as { x: number; top: number; bottom: number; distance: number };
  await page.waitForTimeout(500);
  await startTrace(browser, page);
  await page.evaluate(`console.timeStamp(${JSON.stringify(MARK_START)})`);
  const stroke = Math.floor((box.bottom - box.top) * 0.8);
  const strokes = Math.min(40, Math.ceil(box.distance / stroke));
  await within(
    'fling',
    STEP_LIMIT_MS * 3,
    cdp.send('Input.synthesizeScrollGesture', {
      x: box.x,
      y: box.bottom - 20,
      yDistance: -stroke,
      speed: FLING_SPEED,
      gestureSourceType: 'touch',
      repeatCount: strokes,
      repeatDelayMs: 0,
    }),
  );
  await page.evaluate(`console.timeStamp(${JSON.stringify(MARK_END)})`);
  return stopTrace(browser);
}

async function flingGrid(browser: Browser, page: Page): Promise<FrameWork> {
  // Made afresh, as a user opening the tab would find it: the first fling is the one that counts.
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await page.waitForTimeout(500);
  await tapGames(page);
  await page.waitForTimeout(2500);
  return fling(browser, page, '[data-game-cell]');
}

async function bareGrid(browser: Browser, url: string): Promise<FrameWork> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}bench/list.html`);
  const work = await fling(browser, page, '[data-game-cell]');
  await context.close();
  return work;
}

async function main(): Promise<void> {
  if (!hasChromium()) {
    console.log(`games bench skipped: no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
    return;
  }
  const site = await startSite();
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const run = measure(browser, site.url);
    // Past the time limit the browser is closed under it; that late failure is not news.
    run.catch(() => {});
    await within('games bench', TIME_LIMIT_MS, run);
  } finally {
    await browser?.close().catch(() => {});
    await site.close();
  }
}

main().catch((e: unknown) => {
  console.error('games bench failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
