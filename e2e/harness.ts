import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// Browser journeys: the real embedded backend serving the built app, driven in Debian's Chromium.

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; install it (apt-get install -y chromium) or set CHROMIUM_PATH`);
  return p;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mintora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MINTORA_DATA_DIR: dataDir, MINTORA_TEST_VIDEO_SECONDS: '2', MINTORA_AUTH_RATE_LIMIT: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${url}api/config`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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

/** A phone-sized page; requests that would leave this machine are answered locally. */
export async function phonePage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL });
  await context.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  const page = await context.newPage();
  return { context, page };
}

/** A tab of the bottom bar. */
export function tab(page: Page, name: 'Home' | 'Games' | 'Wallet') {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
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
