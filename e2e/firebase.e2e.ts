// The app built for Firebase, on the local Firebase stack (the Firestore and Auth emulators and the
// Cloud Functions): a new user registers, earns through the functions, and sees the coin history.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildAppForStack, freePort, startFirebaseStack, type FirebaseStack } from '../scripts/firebaseStack';
import { expectCoins, expectResult, journey, launchBrowser, phonePage, tab, watchVideo } from './harness';

const PROJECT = 'demo-mintora-e2e';
let stack: FirebaseStack;
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'mintora-firebase-app-'));
  const ports = { firestore: await freePort(), auth: await freePort(), functions: await freePort() };
  buildAppForStack(outDir, PROJECT, '127.0.0.1', ports);
  // The in-page test video is confirmed by the functions' local test networks, as in `npm run firebase:emulators`.
  stack = await startFirebaseStack({ projectId: PROJECT, ports, staticDir: outDir, functionsEnv: { TEST_NETWORKS: '1' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});


describe('the app on the Firebase stack', () => {
  it('registers, earns a video and a spin through the functions, and lists them in the coin history', async () => {
    const { page, context } = await phonePage(browser, stack.functionsUrl);
    await journey(page, 'firebase', async () => {
      await page.goto(stack.functionsUrl);
      await page.getByRole('button', { name: 'Daily Reward x3' }).click();
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('button', { name: 'New', exact: true }).click();
      const signUp = page.getByRole('region', { name: 'Sign up' });
      await signUp.getByLabel('Full Name').fill('Ravi Kumar');
      await signUp.getByLabel('Phone Number').fill('9876543210');
      await signUp.getByLabel('Email Address').fill('ravi@example.com');
      await signUp.getByLabel('Password', { exact: true }).fill('secret-pass');
      await signUp.getByLabel('Confirm Password').fill('secret-pass');
      await page.getByRole('button', { name: 'SIGN UP' }).click();
      await expectCoins(page, 750, 15_000);
      // Greeted by the name entered, before any further tap.
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Ravi Kumar');

      // A video, confirmed by the network's callback for its grant; the balance follows the live record.
      await watchVideo(page, 15_000);
      await expectCoins(page, 770, 15_000);

      // A spin spends one of the server's tickets.
      await page.getByRole('button', { name: 'Spin to Win' }).click();
      await page.getByRole('button', { name: 'SPIN NOW!' }).click();
      await expectResult(page, 'You have won 24 coins!', 15_000);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectCoins(page, 794, 15_000);

      await page.reload();
      await expectCoins(page, 794, 15_000);

      await tab(page, 'Wallet').click();
      await page.getByRole('button', { name: /Coin balance/ }).click();
      const rows = page.getByRole('region', { name: 'Coins' }).getByRole('listitem');
      await expect.poll(() => rows.locator('.history-row-title').allTextContents(), { timeout: 15_000 }).toEqual(['Spin to Win', 'Daily Reward video', 'Welcome coins']);
      expect(await rows.first().textContent()).toContain('Balance 794');
    });
    await context.close();
  });
});
