// Frame times of a full paid spin of the prize wheel and of one scratch stroke across a card,
// in headless Chromium on a phone-sized page with the CPU slowed down four times.
//   npm run bench -- frames
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { readSettings } from '../server/settings';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// The same variable the server reads, for a build kept elsewhere.
const DIST = path.resolve(process.env.MINTORA_STATIC_DIR || 'dist');
const BUDGET_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 15_000;
const WHOLE_RUN_MS = 150_000;
const TICKETS = 5;

interface FrameStats {
  readonly frames: number;
  readonly p95: number;
  readonly worst: number;
  readonly over: number;
}

function stats(timestamps: readonly number[]): FrameStats {
  const deltas: number[] = [];
  for (let i = 1; i < timestamps.length; i++) deltas.push(timestamps[i]! - timestamps[i - 1]!);
  deltas.sort((a, b) => a - b);
  const at = (p: number) => deltas[Math.min(deltas.length - 1, Math.ceil((p / 100) * deltas.length) - 1)] ?? NaN;
  return { frames: deltas.length, p95: at(95), worst: deltas[deltas.length - 1] ?? NaN, over: deltas.filter((d) => d > BUDGET_MS + 0.5).length };
}

function print(name: string, s: FrameStats): void {
  const verdict = s.p95 <= BUDGET_MS + 0.5 ? 'p95 within budget' : 'p95 OVER budget';
  console.log(
    `${name.padEnd(16)} ${String(s.frames).padStart(4)} frames   p95 ${s.p95.toFixed(1).padStart(5)} ms   worst ${s.worst
      .toFixed(1)
      .padStart(5)} ms   ${String(s.over).padStart(3)} over ${BUDGET_MS.toFixed(1)} ms   ${verdict}`,
  );
}

/** Every animation frame's timestamp while recording is on; the loop itself costs next to nothing. */
const RECORDER = `(() => {
  const rec = { on: false, times: [] };
  window.__frameRecorder = rec;
  const loop = (t) => { if (rec.on) rec.times.push(t); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
})();`;

async function recordStart(page: Page) {
  await page.evaluate(() => {
    const rec = (window as unknown as { __frameRecorder: { on: boolean; times: number[] } }).__frameRecorder;
    rec.times = [];
    rec.on = true;
  });
}

async function recordStop(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __frameRecorder: { on: boolean; times: number[] } }).__frameRecorder;
    rec.on = false;
    return rec.times;
  });
}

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

async function openTile(page: Page, title: string) {
  await clearDialogs(page);
  await page.getByRole('button', { name: title }).click({ timeout: STEP_TIMEOUT_MS });
}

async function benchSpin(page: Page, cdp: CDPSession): Promise<FrameStats> {
  await openTile(page, 'Spin to Win');
  const spin = page.getByRole('button', { name: 'SPIN NOW!' });
  await spin.waitFor({ timeout: STEP_TIMEOUT_MS });
  // Let the page's entry animation and image decoding finish first.
  await page.waitForTimeout(1000);
  // Raw touches at a known point: a locator click would run its own checks inside the window.
  const box = await spin.boundingBox();
  if (!box) throw new Error('SPIN NOW! has no box on the page');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await recordStart(page);
  await touch(cdp, 'touchStart', at);
  await page.waitForTimeout(60);
  await touch(cdp, 'touchEnd');
  await page.waitForFunction(
    () => {
      const face = document.querySelector<HTMLElement>('.wheel-face');
      const m = face && /rotate\(([-\d.e]+)rad\)/.exec(face.style.transform);
      return m !== null && m !== undefined && Number(m[1]) > 23.9;
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  const times = await recordStop(page);
  await page.getByRole('button', { name: 'Back' }).click();
  return stats(times);
}

async function benchScratch(page: Page, cdp: CDPSession): Promise<FrameStats> {
  await openTile(page, 'Scratch Card');
  await page.getByRole('button', { name: 'Scratch card 1' }).click({ timeout: STEP_TIMEOUT_MS });
  const cover = page.getByRole('img', { name: 'Scratch to reveal your coins' });
  await cover.waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForTimeout(1000);
  const box = await cover.boundingBox();
  if (!box) throw new Error('The scratch card has no box on the page');

  // A zigzag of touch moves across the card, one about every frame, through the threshold.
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
  await recordStart(page);
  await touch(cdp, 'touchStart', points[0]);
  for (const p of points.slice(1)) {
    await touch(cdp, 'touchMove', p);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd');
  // The reveal fades in over 250 ms after the threshold; keep it in the window.
  await page.waitForTimeout(400);
  return stats(await recordStop(page));
}

async function signUp(base: string): Promise<{ token: string; user: { uid: string; displayName: string | null; email: string | null } }> {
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
  return signed;
}

async function main(): Promise<number> {
  if (!existsSync(CHROMIUM)) {
    console.log(`frames: skipped, no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
    return 0;
  }
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.error('frames: dist/ has no built app; run npm run build first');
    return 1;
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mintora-frames-'));
  let app: FastifyInstance | null = null;
  let browser: Browser | null = null;
  try {
    const settings = { ...readSettings({}, ['--demo'], dataDir), dataDir, staticDir: DIST, port: 0, host: '127.0.0.1', logLevel: 'silent' };
    app = await buildApp(settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}/`;
    const session = await signUp(base);

    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: base });
    await context.route(
      (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
      (route) => route.fulfill({ status: 404, body: '' }),
    );
    await context.addInitScript(
      ({ session, tickets }) => {
        if (sessionStorage.getItem('frames-seeded')) return;
        sessionStorage.setItem('frames-seeded', '1');
        localStorage.setItem('mintora.session', JSON.stringify(session));
        localStorage.setItem('mintora.pref.ticketRW', JSON.stringify(tickets));
      },
      { session, tickets: TICKETS },
    );
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await page.goto('/', { waitUntil: 'load' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    console.log(`360×780 @2x, CPU ${CPU_SLOWDOWN}× slower, frame budget ${BUDGET_MS.toFixed(1)} ms`);
    print('spin (paid)', await benchSpin(page, cdp));
    print('scratch stroke', await benchScratch(page, cdp));
    return 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error(`frames: gave up after ${WHOLE_RUN_MS / 1000} s`);
  process.exit(1);
}, WHOLE_RUN_MS);
watchdog.unref();

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('frames: failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
