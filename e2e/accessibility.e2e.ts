/*
 * Walks a phone-sized page through the app twice, first signed out and then as a seeded user, and
 * scans each page and dialog on the way for accessibility faults. The findings gather in one
 * shared log, which is judged once at the end and written to disk after the test. The steps form a
 * chain: the tickets, coins and e-mail state left by one step decide which dialog the next one
 * meets, so moving a step can change what is scanned.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { a11yLog, scan } from './a11y';
import { journey, phonePage, scratchOff, seedUser, setUpServerAndBrowser, tab } from './harness';

const env = setUpServerAndBrowser({ MINTORA_TEST_VIDEO_SECONDS: '1' });
/**
 * Shared by both journeys, so the final check and the saved report cover all scans of this file.
 */
const log = a11yLog();

// Runs after a failed test too, so the findings are on disk when they are needed most.
afterAll(() => {
  const summary = log.save('scan');
  if (summary) console.log(`Contrast of the brand colours (recorded, not failed):\n${summary}`);
});

/** Lets the page settle (dialogs slide in over 400 ms) and scans it. */
async function look(page: Page, where: string) {
  // Longer than the 400 ms slide: a scan halfway through would measure colours and positions that
  // no user sees at rest.
  await page.waitForTimeout(500);
  await scan(page, log, where);
}

describe('accessibility', () => {
  it('every page and dialog passes the scan, apart from the brand colours', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'a11y-signed-out', async () => {
      await page.goto(env.server.url);
      await tab(page, 'Home').waitFor();
      await look(page, 'home, signed out');
      await page.getByRole('button', { name: 'Daily Reward x3' }).click();
      await look(page, 'loginAlert');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('region', { name: 'Sign in' }).waitFor();
      await look(page, 'login');
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await look(page, 'sign-up');
      await page.goBack();
      await page.getByTestId('home-page').waitFor();
      // Goes offline only after the app has loaded. Leaving Home and coming back makes it notice
      // the lost connection and open the dialog.
      await context.setOffline(true);
      await tab(page, 'Games').click();
      await tab(page, 'Home').click();
      await page.getByRole('alertdialog', { name: 'No connection!' }).waitFor();
      await look(page, 'wifiAlert');
    });
    await context.close();

    // A new browser context, so nothing stored by the signed-out walk carries over.
    const signed = await phonePage(env.browser, env.server.url);
    const p = signed.page;
    const user = await seedUser(env.server, signed.context);
    const db = new Database(join(env.server.dataDir, 'mintora.sqlite'));
    // 3000 coins lie between two withdrawal tiers used below: too few for 4800, enough for 2500.
    // Both wallet outcomes can thus be reached by one user.
    db.prepare("UPDATE u SET c = 3000, p = '9876543210' WHERE id = ?").run(user.uid);
    db.close();
    await journey(p, 'a11y-signed-in', async () => {
      await p.goto(env.server.url);
      // Waiting for the balance proves that the signed-in record has arrived before the scan.
      await p.getByRole('region', { name: 'Account Balance' }).getByText('3000').waitFor();
      await look(p, 'home');

      // A video pays two tickets; one spin and one card use them, the next spin finds none.
      const video = p.getByRole('dialog', { name: 'Test rewarded video' });
      // Each press opens either the video or an "Oops!" dialog, which is dismissed before the next
      // try. Attempts 0 to 7 may press; at 8 the expectation fails, so a video that never comes
      // ends the loop.
      for (let attempt = 0; !(await video.isVisible()); attempt++) {
        expect(attempt).toBeLessThan(8);
        await p.getByRole('button', { name: 'Daily Reward x3' }).click();
        await video.or(p.getByRole('alertdialog', { name: 'Oops!' })).first().waitFor();
        if (!(await video.isVisible())) await p.getByRole('button', { name: 'OK' }).click();
        await p.waitForTimeout(300);
      }
      // The reward has to be granted before closing, because the spin and the card below spend its
      // tickets.
      await video.getByText('Reward granted').waitFor({ timeout: 10_000 });
      await video.getByRole('button', { name: 'Close video' }).click();
      await look(p, 'ticketRoute');
      await p.getByRole('button', { name: 'SPIN', exact: true }).click();
      await p.getByRole('button', { name: 'SPIN NOW!' }).click();
      await look(p, 'spin');
      await p.getByRole('button', { name: 'Back', exact: true }).last().click();
      await p.getByRole('button', { name: 'SCRATCH', exact: true }).click();
      await look(p, 'scratch');
      await p.getByRole('button', { name: 'Scratch card 1' }).click();
      await look(p, 'scratch dialog');
      // Revealed, the card is done with; an unrevealed one would open again.
      await scratchOff(p);
      // A click in the top left corner, outside the dialog, to leave it.
      await p.mouse.click(5, 5);
      // The tickets are used up by now, so this card opens the error dialog instead of a card.
      await p.getByRole('button', { name: 'Scratch card 2' }).click();
      await p.getByRole('alertdialog', { name: 'Oops!' }).waitFor();
      await look(p, 'ticketsError');
      await p.getByRole('button', { name: 'OK' }).click();
      await p.getByRole('button', { name: 'Back', exact: true }).last().click();
      await p.getByRole('button', { name: 'Close', exact: true }).click();
      await p.getByRole('button', { name: 'Step counter' }).click();
      await p.getByTestId('steps-today').getByText('1234').waitFor();
      await look(p, 'steps');
      await p.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(p, 'Games').click();
      await p.getByText('Gamezop Game Center').waitFor();
      // The offer card slides in for 2 s; its colours are those at rest.
      await p.waitForTimeout(2000);
      await look(p, 'games');
      await p.getByText('Gamezop Game Center').click();
      await look(p, 'offerwall page');
      await p.getByRole('button', { name: 'Back', exact: true }).last().click();
      await p.getByRole('button', { name: 'Greedy Gnomes', exact: true }).click();
      // The description fades in until 900 ms after the page opens.
      await p.waitForTimeout(500);
      await look(p, 'game details');
      await p.getByRole('button', { name: 'Play Now!' }).click();
      // The scan waits until the loading text is gone, so it sees the play view with its game.
      await p.getByText('Loading...').waitFor({ state: 'detached' });
      await look(p, 'play view');
      await p.getByRole('button', { name: 'Back', exact: true }).last().click();
      await p.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(p, 'Wallet').click();
      // Accepts 3000 to 3999, since the spin and the card may have changed the balance. Anything
      // in that range is still below 4800 and above 2500.
      await p.getByTestId('wallet-amt').getByText(/^3\d{3}$/).waitFor();
      await look(p, 'wallet');
      await p.getByRole('button', { name: /^4800 coins/ }).click();
      await look(p, 'lessCoins');
      await p.getByRole('button', { name: 'OK' }).click();
      // Enough coins, but the e-mail is not verified yet, so the order stops at the alert that
      // offers to send the mail again.
      await p.getByRole('button', { name: /^2500 coins/ }).click();
      await p.getByRole('button', { name: 'SEND AGAIN' }).waitFor();
      await look(p, 'verifyEmailAlert');
      await p.getByRole('button', { name: 'OK' }).click();
      const verified = new Database(join(env.server.dataDir, 'mintora.sqlite'));
      // Verifies the e-mail directly in the server's database while the page stays open; the same
      // button then gets one step further.
      verified.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.uid);
      verified.close();
      await p.getByRole('button', { name: /^2500 coins/ }).click();
      await p.getByRole('alertdialog', { name: 'Have you entered your PayTM number?' }).waitFor();
      await look(p, 'phoneNoAlert');
      // OK confirms the number and places the order, which is why the thank-you dialog comes next.
      await p.getByRole('button', { name: 'OK' }).click();
      await look(p, 'walletThankYou');
      await p.getByRole('button', { name: 'OK' }).click();
      await p.getByRole('button', { name: 'Settings' }).click();
      await look(p, 'settings');
      await p.getByText('Edit PayTM number').click();
      await look(p, 'PayTM dialog');
      // Five digits are too short for a phone number, which brings up the dialog's error state for
      // the scan.
      await p.getByLabel('Phone Number').fill('12345');
      await p.getByRole('button', { name: 'SUBMIT' }).click();
      await p.getByRole('alert').waitFor();
      await look(p, 'PayTM dialog refusing a number');
    });
    await signed.context.close();

    // Checked only after both walks, so one run reports the findings of all screens instead of
    // stopping at the first.
    expect(log.failures).toEqual([]);
  });
});
