import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countFrameRequests, drag, frameRequests, journey, phonePage, setUpServerAndBrowser } from './harness';

const env = setUpServerAndBrowser({ MINTORA_TEST_VIDEO_SECONDS: '1' });

const balance = (page: Page) => page.getByRole('region', { name: 'Account Balance' });

async function expectCoins(page: Page, coins: number) {
  await balance(page).getByText(String(coins), { exact: true }).waitFor({ timeout: 10_000 });
}

async function watchVideo(page: Page) {
  const video = page.getByRole('dialog', { name: 'Test rewarded video' });
  const loading = page.getByRole('alertdialog', { name: 'Oops!' });
  // Right after the page opens the first video may still be loading, as with the real network.
  for (let attempt = 0; ; attempt++) {
    await page.getByRole('button', { name: 'Daily Reward x3' }).click();
    await video.or(loading).first().waitFor();
    if (await video.isVisible()) break;
    expect(attempt).toBeLessThan(5);
    await loading.getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(400);
  }
  await video.getByText('Reward granted').waitFor({ timeout: 10_000 });
  await video.getByRole('button', { name: 'Close video' }).click();
  const won = page.getByRole('alertdialog', { name: 'You have Won 20 coins and 2 tickets!' });
  await won.waitFor();
  await won.getByRole('button', { name: 'Close' }).click();
}

describe('a new user earning coins', () => {
  it('registers from a task tile, watches three videos, completes a survey, spins and scratches', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await countFrameRequests(context);
    await journey(page, 'rewards', async () => {
    await page.goto(env.server.url);

    // Without a user a task tile asks to log in.
    await page.getByRole('button', { name: 'Daily Reward x3' }).click();
    await page.getByRole('alertdialog', { name: 'Oops!' }).getByText('Please login to continue').waitFor();
    await page.getByRole('button', { name: 'LOGIN' }).click();

    await page.getByRole('button', { name: 'New', exact: true }).click();
    const signUp = page.getByRole('region', { name: 'Sign up' });
    await signUp.getByLabel('Full Name').fill('Asha Rao');
    await signUp.getByLabel('Phone Number').fill('9876543210');
    await signUp.getByLabel('Email Address').fill('asha@example.com');
    await signUp.getByLabel('Password', { exact: true }).fill('secret-pass');
    await signUp.getByLabel('Confirm Password').fill('secret-pass');
    await page.getByRole('button', { name: 'SIGN UP' }).click();

    await page.getByText('Asha Rao').waitFor();
    await expectCoins(page, 750);

    // Still signed in after a reload.
    await page.reload();
    await page.getByText('Asha Rao').waitFor();
    await expectCoins(page, 750);

    for (const coins of [770, 790, 810]) {
      await watchVideo(page);
      await expectCoins(page, coins);
    }
    expect(await page.evaluate(() => localStorage.getItem('mintora.pref.ticketRW'))).toBe('6');
    await page.getByRole('button', { name: 'Daily Reward x3' }).click();
    const refused = page.getByRole('alertdialog', { name: 'Error' });
    await refused.getByText('You have already claimed your Daily Reward, if not please try again later!').waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();

    // A survey pays 150.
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
    await expectCoins(page, 960);

    // A spin costs a ticket and credits 24.
    await page.getByRole('button', { name: 'Spin to Win' }).click();
    await page.getByText('You have won 77 coins!').waitFor();
    await page.getByRole('button', { name: 'SPIN NOW!' }).click();
    await page.getByText('You have won 24 coins!').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(2500);
    await page.getByText('You have won 24 coins!').waitFor();
    // The wheel and the button at rest ask for no frames.
    const framesAtRest = await frameRequests(page);
    await page.waitForTimeout(1000);
    expect(await frameRequests(page)).toBe(framesAtRest);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectCoins(page, 984);

    // A scratch card credits what it reveals.
    await page.getByRole('button', { name: 'Scratch Card' }).click();
    await page.getByRole('button', { name: 'Scratch card 1' }).click();
    const card = page.getByRole('dialog', { name: 'Scratch card' });
    await page.waitForTimeout(500); // let the dialog finish sliding in
    const box = (await card.locator('canvas').boundingBox())!;
    // Zig-zag over the card until far more than a tenth of it is scratched.
    const path: { x: number; y: number }[] = [];
    for (let row = 0; row < 5; row++) {
      const y = box.y + 15 + row * (box.height / 5);
      for (let i = 0; i <= 10; i++) path.push({ x: box.x + 10 + ((box.width - 20) * (row % 2 ? 10 - i : i)) / 10, y });
    }
    await drag(page, path);
    const amount = Number(await card.locator('.scratch-coins').textContent());
    expect(amount).toBeGreaterThanOrEqual(0);
    expect(amount).toBeLessThanOrEqual(19);
    await page.mouse.click(5, 5);
    await card.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expectCoins(page, 984 + amount);
    expect(await page.evaluate(() => localStorage.getItem('mintora.pref.ticketRW'))).toBe('4');
    });
    await context.close();
  });
});
