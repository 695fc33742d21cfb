import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startMain } from '../server/testkit';

// Browser journeys: the real embedded backend serving the built app, driven in Debian's Chromium.

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; install it (apt-get install -y chromium) or set CHROMIUM_PATH`);
  return p;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** `server/main.ts --demo` on a port the system picks; the server reports the address it bound. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mintora-e2e-'));
  const server = await startMain({ MINTORA_DATA_DIR: dataDir, MINTORA_TEST_VIDEO_SECONDS: '2', MINTORA_AUTH_RATE_LIMIT: '1000', ...env });
  return { url: server.url, dataDir, stop: () => server.stop() };
}

const TEST_GAME =
  '<!doctype html><title>Test game</title><body style="margin:0;height:100vh;display:grid;place-items:center;background:#2e7d32;color:#fff;font:24px sans-serif">Test game</body>';

/** The game host answers every play address with a stand-in game. */
export async function serveTestGame(context: BrowserContext): Promise<void> {
  await context.route(`${GAME_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: TEST_GAME }));
}

/** The game host of the local defaults (.env.example). */
export const GAME_HOST = /^VITE_GAME_HOST=(.*)$/m.exec(readFileSync('.env.example', 'utf8'))![1]!.trim();

/** Makes every page of the context count the animation frames it asks for (see frameRequests). */
export async function countFrameRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { frameRequests: number };
    const request = window.requestAnimationFrame.bind(window);
    w.frameRequests = 0;
    window.requestAnimationFrame = (callback) => {
      w.frameRequests += 1;
      return request(callback);
    };
  });
}

/** How many animation frames the page has asked for so far. */
export function frameRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { frameRequests: number }).frameRequests);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized page in a fresh context; requests that would leave this machine are answered
 * locally. The service worker stays out unless asked for: with it, the page would be served from
 * its cache instead of the build under test, and requests would pass the routes set up here.
 */
export async function phonePage(
  browser: Browser,
  baseURL: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await serveTestGame(context);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Waits until the element has stopped moving: its box and transform the same over several
 * animation frames (a dialog has slid in, the wheel has come to rest).
 */
export async function untilStill(locator: Locator, frames = 8): Promise<void> {
  await locator.evaluate(
    (el, need) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).transform}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= need) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    frames,
  );
}

/** A tab of the bottom bar. */
export function tab(page: Page, name: 'Home' | 'Games' | 'Wallet') {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
}

/** Waits until Home's balance shows `coins`. */
/** Waits until the spin page's result line shows `text` (the other lines wait out of view). */
export async function expectResult(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.roulette-score:not([aria-hidden="true"])', { hasText: text }).waitFor({ timeout });
}

export async function expectCoins(page: Page, coins: number, timeout = 10_000): Promise<void> {
  await page.getByRole('region', { name: 'Account Balance' }).getByText(String(coins), { exact: true }).waitFor({ timeout });
}

/** Watches one rewarded test video from Home to the end and closes the dialog that follows it. */
export async function watchVideo(page: Page, timeout = 10_000): Promise<void> {
  const video = page.getByRole('dialog', { name: 'Test rewarded video' });
  const loading = page.getByRole('alertdialog', { name: 'Oops!' });
  // Right after the page opens the first video may still be loading, as with the real network.
  const deadline = Date.now() + 15_000;
  for (;;) {
    await page.getByRole('button', { name: 'Daily Reward x3' }).click();
    await video.or(loading).first().waitFor();
    if (await video.isVisible()) break;
    expect(Date.now()).toBeLessThan(deadline);
    await loading.getByRole('button', { name: 'OK' }).click();
    await loading.waitFor({ state: 'hidden' });
  }
  await video.getByText('Reward granted').waitFor({ timeout });
  await video.getByRole('button', { name: 'Close video' }).click();
  const won = page.getByRole('alertdialog', { name: 'You have Won 20 coins and 2 tickets!' });
  await won.waitFor();
  await won.getByRole('button', { name: 'Close' }).click();
}

/** Answers the test survey from Home to its end and closes it. */
export async function completeSurvey(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Poll Reward x3' }).click();
  const survey = page.getByRole('dialog', { name: 'Test survey' });
  await survey.waitFor();
  for (;;) {
    await survey.getByRole('radio').first().check();
    const submit = survey.getByRole('button', { name: 'Submit' });
    if (await submit.count()) {
      await submit.click();
      break;
    }
    await survey.getByRole('button', { name: 'Next' }).click();
  }
  await survey.getByRole('button', { name: 'Close', exact: true }).click();
}

/** Runs a journey and keeps a screenshot of the page where it failed (in test-results/). */
export async function journey(page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (e) {
    await page.screenshot({ path: `test-results/${name}-failure.png` }).catch(() => {});
    throw e;
  }
}

export interface SeededUser {
  uid: string;
  token: string;
  email: string;
  displayName: string;
}

/** Signs a user up through the backend's API, with a record; the page starts signed in as that user. */
export async function seedUser(server: RunningServer, context: BrowserContext, displayName = 'Meera Iyer'): Promise<SeededUser> {
  const email = `${displayName.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`;
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const r = await fetch(new URL(path, server.url), {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<Record<string, unknown>>;
  };
  const signed = (await call('POST', '/api/auth/sign-up', { email, password: 'secret-pass' })) as { token: string; user: { uid: string } };
  const named = (await call('PATCH', '/api/auth/me', { displayName }, signed.token)) as { user: unknown };
  await call('POST', `/api/records/${signed.user.uid}`, { c: 750, p: null, m: 0 }, signed.token);
  const session = JSON.stringify({ token: signed.token, user: named.user });
  await context.addInitScript((s) => {
    if (!localStorage.getItem('mintora.session')) localStorage.setItem('mintora.session', s);
  }, session);
  return { uid: signed.user.uid, token: signed.token, email, displayName };
}

/** A finger drawn along the points, as the phone's touch screen reports it. */
export async function drag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  if (!first) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first.x, y: first.y, id: 1 }] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scratches the open card far past its threshold and answers the number it shows. */
export async function scratchOff(page: Page): Promise<number> {
  const card = page.getByRole('dialog', { name: 'Scratch card' });
  await untilStill(card.locator('canvas'));
  const box = (await card.locator('canvas').boundingBox())!;
  // Zig-zag over the card until far more than a tenth of it is scratched.
  const path: { x: number; y: number }[] = [];
  for (let row = 0; row < 5; row++) {
    const y = box.y + 15 + row * (box.height / 5);
    for (let i = 0; i <= 10; i++) path.push({ x: box.x + 10 + ((box.width - 20) * (row % 2 ? 10 - i : i)) / 10, y });
  }
  await drag(page, path);
  await card.locator('.scratch-reveal').and(page.locator('[style*="opacity: 1"]')).waitFor();
  return Number(await card.locator('.scratch-coins').textContent());
}

/** One embedded backend and one browser for a test file, started before and stopped after its tests. */
export function setUpServerAndBrowser(env: Record<string, string> = {}): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
  };
}
