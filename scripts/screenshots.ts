// Screenshots of every page at 360×780 against the embedded backend, for a look before a release.
// Run after `npm run build`: `tsx scripts/screenshots.ts` writes test-results/screens/*.png.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage, seedUser, startServer, tab } from '../e2e/harness';

const out = 'test-results/screens';
mkdirSync(out, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
try {
  const { page, context } = await phonePage(browser, server.url);
  await seedUser(server, context);
  await context.addInitScript(() => localStorage.setItem('mintora.pref.ticketRW', '5'));
  const shot = async (name: string) => {
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${out}/${name}.png` });
  };
  const back = (p: Page) => p.getByRole('button', { name: 'Back' }).last().click();

  await page.goto(server.url);
  await page.getByRole('region', { name: 'Account Balance' }).getByText('750').waitFor();
  await shot('home');
  for (const [tile, name] of [
    ['Spin to Win', 'spin'],
    ['Scratch Card', 'scratch'],
    ['Step counter', 'steps'],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await shot(name);
    await back(page);
  }
  await tab(page, 'Games').click();
  await shot('games');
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
  console.log(`Screenshots in ${out}/`);
} finally {
  await browser.close();
  await server.stop();
}
