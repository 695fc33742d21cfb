/*
 * Drives earning and spending of coins through the browser, then compares the outcome with the
 * server's own SQLite file. The tests share one backend and one browser, but each opens a fresh
 * context with its own user, which is why the ledger queries filter by uid. The first test
 * registers through the form and follows one balance from 750 upwards; the other two start from a
 * seeded, signed-in user to cover a lost connection and two open tabs. The database is read last,
 * so a balance that looks right on screen but was booked wrongly still fails.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkLedger } from '../server/economy/store';
import { completeSurvey, countFrameRequests, expectCoins, expectResult, frameRequests, journey, phonePage, scratchOff, seedUser, setUpServerAndBrowser, tab, untilStill, watchVideo } from './harness';
import { VIDEO_TILE } from '../src/economy/texts';

/**
 * Overrides the harness default of '2', as the settings given here are spread after the defaults.
 */
const env = setUpServerAndBrowser({ MINTORA_TEST_VIDEO_SECONDS: '1' });

describe('a new user earning coins', () => {
  it('registers from a task tile, watches three videos, completes a survey, spins and scratches', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    // Must come before the first goto: an init script only takes effect in documents loaded after
    // it was added.
    await countFrameRequests(context);
    await journey(page, 'rewards', async () => {
    await page.goto(env.server.url);

    // Without a user a task tile asks to log in.
    await page.getByRole('button', { name: VIDEO_TILE }).click();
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

    // Each video pays 20 coins on top of the 750 the account starts with: 770, 790, 810. Waiting
    // for the balance between videos ties each payment to its own video.
    for (const coins of [770, 790, 810]) {
      await watchVideo(page);
      await expectCoins(page, coins);
    }
    // Three videos at 2 tickets each make 6; the value is compared as a string because
    // localStorage holds only strings.
    expect(await page.evaluate(() => localStorage.getItem('mintora.pref.ticketRW'))).toBe('6');
    await page.getByRole('button', { name: VIDEO_TILE }).click();
    const refused = page.getByRole('alertdialog', { name: 'Error' });
    await refused.getByText('You have already claimed your Daily Reward, if not please try again later!').waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();

    // A survey pays 150.
    await completeSurvey(page);
    // 810 after the videos plus 150 for the survey.
    await expectCoins(page, 960);

    // A spin costs a ticket and credits 24.
    await page.getByRole('button', { name: 'Spin to Win' }).click();
    // The result line already reads 77 before any spin, and that number is never credited: the
    // balance further down is 960 + 24 = 984.
    await expectResult(page, 'You have won 77 coins!');
    await page.getByRole('button', { name: 'SPIN NOW!' }).click();
    await expectResult(page, 'You have won 24 coins!');
    // The line follows the wheel as it turns; once it rests, the line shows where it stopped.
    await untilStill(page.locator('.wheel-face'), 20);
    await expectResult(page, 'You have won 24 coins!');
    // The wheel and the button at rest ask for no frames.
    const framesAtRest = await frameRequests(page);
    // The starting count is read after untilStill, because its own polling asks for frames through
    // the same counted function. An animation loop still running would raise the count during this
    // second.
    await page.waitForTimeout(1000);
    expect(await frameRequests(page)).toBe(framesAtRest);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectCoins(page, 984);

    // A card closed unscratched comes back at the next visit with its value, and credits it once.
    await page.getByRole('button', { name: 'Scratch Card' }).click();
    await page.getByRole('button', { name: 'Scratch card 1' }).click();
    const card = page.getByRole('dialog', { name: 'Scratch card' });
    await untilStill(card);
    // The value is in the page before any scratching, so it can be noted here and compared after
    // the card is reopened.
    const drawn = Number(await card.locator('.scratch-coins').textContent());
    // A tap in the page's corner, outside the card, closes it; the next line waits until the
    // dialog has left the document.
    await page.mouse.click(5, 5);
    await card.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Scratch Card' }).click();
    // A different card is opened on purpose: the kept value has to come back whichever card is
    // picked.
    await page.getByRole('button', { name: 'Scratch card 3' }).click();
    const amount = await scratchOff(page);
    expect(amount).toBe(drawn);
    expect(amount).toBeGreaterThanOrEqual(0);
    expect(amount).toBeLessThanOrEqual(19);
    await page.mouse.click(5, 5);
    await card.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // With a card worth 12, for example, the balance becomes 996; with a blank one it stays at
    // 984.
    await expectCoins(page, 984 + amount);
    // Of the 6 tickets the spin took one, leaving 5, so the card opened twice accounts for just
    // one more.
    expect(await page.evaluate(() => localStorage.getItem('mintora.pref.ticketRW'))).toBe('4');

    // Where the coins came from, newest first.
    await tab(page, 'Wallet').click();
    await page.getByRole('button', { name: /Coin balance/ }).click();
    const rows = page.getByRole('region', { name: 'Coins' }).getByRole('listitem');
    await expect
      .poll(() => rows.locator('.history-row-title').allTextContents())
      // A blank card moves no coins and has no row.
      .toEqual([...(amount > 0 ? ['Scratch Card'] : []), 'Spin to Win', 'Survey', 'Daily Reward video', 'Daily Reward video', 'Daily Reward video', 'Welcome coins']);
    // This also holds for a blank card: the newest row is then the spin, whose balance is 984.
    expect(await rows.first().textContent()).toContain(`Balance ${984 + amount}`);
    });
    await context.close();
    expect(ledgerHolds()).toEqual([]);
  });

  it('keeps a video watched while the server is out of reach, through a reload, and is paid once when it is back', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    // Seeding comes before goto, since it plants the session through an init script that runs as
    // the page loads.
    const user = await seedUser(env.server, context);
    await journey(page, 'rewards-offline', async () => {
      await page.goto(env.server.url);
      await expectCoins(page, 750);
      // Both ways an award reaches the server: the claim, and the test network's callback once a
      // grant came with the video.
      const awards = /\/api\/(records|test-network)\//;
      // Kept in a constant because unroute below removes the handler only when given the same
      // function.
      const cutOff = (route: { abort(): Promise<void> }) => route.abort();
      await context.route(awards, cutOff);
      await watchVideo(page);
      await expectCoins(page, 750);

      // Still out of reach after a reload: the award is still kept.
      await page.reload();
      await page.getByText(user.displayName).waitFor();
      // Leaves the reloaded page time to try sending again, so that an award dropped after a
      // failed attempt would show up in the next check.
      await page.waitForTimeout(500);
      expect(await kept(page)).toEqual(['video']);

      await context.unroute(awards, cutOff);
      // Going offline and back makes the browser fire its online event. Nothing is tapped or
      // reloaded before the balance reaches 770, so the page has to send the kept award by itself.
      await context.setOffline(true);
      await context.setOffline(false);
      await expectCoins(page, 770);
      // Polled, because the kept entry may be cleared slightly after the new balance appears.
      await expect.poll(() => kept(page)).toEqual([]);
      // A fresh load is another chance to send the award again; 770 rather than 790 shows it was
      // not paid twice.
      await page.reload();
      await expectCoins(page, 770);
    });
    await context.close();
    const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE uid = ? AND reason = 'video'").get(user.uid)).toEqual({ n: 1 });
    db.close();
  });
});

describe('two tabs of one browser', () => {
  it('share one daily allowance and one ticket count', async () => {
    const { page: first, context } = await phonePage(env.browser, env.server.url);
    const user = await seedUser(env.server, context);
    await first.goto(env.server.url);
    // A page of the same context shares localStorage with the first, as two tabs of one browser
    // do; a new context would start with its own storage.
    const second = await context.newPage();
    await second.goto(env.server.url);
    await journey(first, 'rewards-two-tabs', async () => {
      await expectCoins(first, 750);
      await expectCoins(second, 750);
      await watchVideo(first);
      await watchVideo(second);
      // The last video runs in the first tab, so the second can reach 810 and refuse a fourth
      // video only by picking up what happened elsewhere. It is not reloaded in between.
      await watchVideo(first);
      await expectCoins(second, 810);
      // The third video was watched in the other tab: this one knows the day's allowance is used.
      await second.getByRole('button', { name: VIDEO_TILE }).click();
      await second.getByRole('alertdialog', { name: 'Error' }).getByText('You have already claimed your Daily Reward, if not please try again later!').waitFor();
      expect(await second.evaluate(() => localStorage.getItem('mintora.pref.ticketRW'))).toBe('6');
      await second.getByRole('alertdialog', { name: 'Error' }).getByRole('button', { name: 'OK' }).click();
      await second.getByRole('button', { name: 'Spin to Win' }).click();
      await second.getByTestId('ticket-count').getByText('6', { exact: true }).waitFor();
    });
    await context.close();
    const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE uid = ? AND reason = 'video'").get(user.uid)).toEqual({ n: 3 });
    // The server's count must agree with the one on the device: 3 videos at 2 tickets each.
    expect(db.prepare('SELECT tickets FROM wallets WHERE uid = ?').get(user.uid)).toEqual({ tickets: 6 });
    db.close();
  });
});

/** The earning requests the device keeps until the server has answered them. */
async function kept(page: Page): Promise<string[]> {
  // The stored value is JSON inside a JSON string, hence two parses: the first yields text such as
  // [{"action":"video"}], the second the array, and the result is ['video']. A missing key gives
  // an empty list.
  const raw = await page.evaluate(() => localStorage.getItem('mintora.pref.pendingRewards'));
  return raw ? (JSON.parse(JSON.parse(raw) as string) as { action: string }[]).map((r) => r.action) : [];
}

/**
 * Runs the server's own ledger check over the whole database, where an empty list means it holds.
 * The file is opened read-only because the backend is still running on it, and is closed even if
 * the check throws.
 */
function ledgerHolds() {
  const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
  try {
    return checkLedger(db);
  } finally {
    db.close();
  }
}
