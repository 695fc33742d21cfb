// Screenshots of every page at 360×780 against the embedded backend, for a look before a release.
// Run after `npm run build`: `tsx scripts/screenshots.ts` writes test-results/screens/*.png.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { GAME_HOST, launchBrowser, phonePage, seedUser, serveTestGame, startServer, tab } from '../e2e/harness';

const out = 'test-results/screens';
mkdirSync(out, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
try {
  const { page, context } = await phonePage(browser, server.url);
  await seedUser(server, context);
  // An init script runs before the page's own scripts on each load, so the value is in
  // localStorage before the app can read it. It has to be registered before the first goto.
  await context.addInitScript(() => localStorage.setItem('mintora.pref.ticketRW', '5'));
  // The pause is a fixed 900 ms and checks nothing on the page, so a step that depends on loaded
  // content waits for that content before calling this.
  const shot = async (name: string) => {
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${out}/${name}.png` });
  };
  // Playwright refuses to click when several elements match; last() settles it by taking the final
  // Back button in document order.
  const back = (p: Page) => p.getByRole('button', { name: 'Back' }).last().click();

  await page.goto(server.url);
  await page.getByRole('region', { name: 'Account Balance' }).getByText('750').waitFor();
  await shot('home');
  for (const [tile, name] of [
    ['Spin to Win', 'spin'],
    ['Scratch Card', 'scratch'],
    ['Step counter', 'steps'],
  ] as const) {
    // Each round has to end where it began, because the next tile is looked up on the page that
    // Back returns to.
    await page.getByRole('button', { name: tile }).click();
    await shot(name);
    await back(page);
  }
  await tab(page, 'Games').click();
  await shot('games');
  // Without exact, the name would match as a case-insensitive part of a longer button name.
  await page.getByRole('button', { name: 'Greedy Gnomes', exact: true }).click();
  await shot('game-details');
  await page.getByRole('button', { name: 'Play Now!' }).click();
  await shot('play-view');
  await back(page);
  await back(page);
  await tab(page, 'Wallet').click();
  await shot('wallet');
  await page.getByRole('button', { name: /Coin balance/ }).click();
  await page.getByRole('region', { name: 'Coins' }).waitFor();
  await shot('coin-history');
  await back(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await shot('settings');
  await page.getByText('Sign out', { exact: true }).click();
  await shot('login');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await shot('sign-up');

  // What a user sees when something cannot be loaded, and a game held in landscape.
  const other = await phonePage(browser, server.url);
  // This context gets neither the seeded user nor the stored preference, and its blocked requests
  // do not touch the first page.
  const p2 = other.page;
  const shot2 = async (name: string) => {
    await p2.waitForTimeout(900);
    await p2.screenshot({ path: `${out}/${name}.png` });
  };
  // The pattern leaves room for the hash in the built file's name. Both blocks are in place before
  // goto, so even the first request for either fails.
  await other.context.route(/\/static\/GameScreen-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await other.context.route(`${GAME_HOST}/**`, (route) => route.abort('connectionrefused'));
  await p2.goto(server.url);
  await tab(p2, 'Games').click();
  await p2.getByText('This page could not be loaded.').waitFor();
  await shot2('page-not-loaded');
  // Only the script's block is lifted: Try again can now load the page, while the game host still
  // refuses connections for the next failure shot.
  await other.context.unroute(/\/static\/GameScreen-[^/]+\.js$/);
  await p2.getByRole('button', { name: 'Try again' }).click();
  await p2.getByRole('button', { name: 'Greedy Gnomes', exact: true }).click();
  await p2.getByRole('button', { name: 'Play Now!' }).click();
  await p2.getByText('This game could not be loaded.').waitFor();
  await shot2('game-not-loaded');
  // The abort on the game host is still registered. Playwright tries the newest matching route
  // first, so a handler added now takes precedence over it.
  await serveTestGame(other.context);
  await p2.setViewportSize({ width: 780, height: 360 });
  await p2.getByRole('button', { name: 'Try again' }).click();
  // Detached means gone from the document, so the shot is not taken while the loading text is
  // still showing.
  await p2.getByText('Loading...').waitFor({ state: 'detached' });
  await shot2('play-view-landscape');
  await other.context.close();

  const broken = await phonePage(browser, server.url);
  // With this script blocked, the message awaited below has to come from something else the page
  // loads.
  await broken.context.route(/\/static\/index-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await broken.page.goto(server.url);
  await broken.page.getByText('Mintora could not start').waitFor();
  await broken.page.screenshot({ path: `${out}/start-up-error.png` });
  await broken.context.close();
  console.log(`Screenshots in ${out}/`);
} finally {
  // Reached after a failed wait as well, so a broken run does not leave the browser or the server
  // running.
  await browser.close();
  await server.stop();
}
