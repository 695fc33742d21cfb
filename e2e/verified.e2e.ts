// Verified rewards in the demo: the server takes no video or survey claim from the device; the
// local test networks send their signed callbacks, and the balance follows the live record.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { journey, phonePage, seedUser, setUpServerAndBrowser } from './harness';

const env = setUpServerAndBrowser({ MINTORA_TEST_VIDEO_SECONDS: '1', MINTORA_VERIFIED_REWARDS: 'video,survey' });

const expectCoins = (page: Page, coins: number) =>
  page.getByRole('region', { name: 'Account Balance' }).getByText(String(coins), { exact: true }).waitFor({ timeout: 10_000 });

describe('verified rewards in the demo', () => {
  it('pay a video and a survey through the networks\' signed callbacks, once each', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const user = await seedUser(env.server, context);
    const claims: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/(records\/[^/]+\/award|test-network\/)/.test(r.url())) claims.push(new URL(r.url()).pathname.replace(user.uid, 'me'));
    });
    await journey(page, 'verified', async () => {
      await page.goto(env.server.url);
      await expectCoins(page, 750);

      const video = page.getByRole('dialog', { name: 'Test rewarded video' });
      for (let attempt = 0; ; attempt++) {
        await page.getByRole('button', { name: 'Daily Reward x3' }).click();
        const loading = page.getByRole('alertdialog', { name: 'Oops!' });
        await video.or(loading).first().waitFor();
        if (await video.isVisible()) break;
        expect(attempt).toBeLessThan(5);
        await loading.getByRole('button', { name: 'OK' }).click();
        await page.waitForTimeout(400);
      }
      await video.getByText('Reward granted').waitFor({ timeout: 10_000 });
      await video.getByRole('button', { name: 'Close video' }).click();
      // The ticket dialog still shows at once.
      const won = page.getByRole('alertdialog', { name: 'You have Won 20 coins and 2 tickets!' });
      await won.waitFor();
      await won.getByRole('button', { name: 'Close' }).click();
      await expectCoins(page, 770);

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
      await expectCoins(page, 920);
    });
    await context.close();
    expect(claims).toEqual(['/api/test-network/ad-reward', '/api/test-network/survey']);
    const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
    expect(db.prepare('SELECT reason, amount FROM ledger WHERE uid = ? ORDER BY id').all(user.uid)).toEqual([
      { reason: 'signup', amount: 750 },
      { reason: 'video', amount: 20 },
      { reason: 'survey', amount: 150 },
    ]);
    db.close();
  });
});
