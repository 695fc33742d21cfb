/*
 * Walks one user through the phone-sized browser from first coins to a cash order, and checks the
 * steps against the server's own SQLite file as well as the screen. The test is a single chain:
 * the balance, the saved number and the verified address each come from an earlier step, so the
 * steps cannot be reordered. Two small helpers open the database afresh at each call, one for the
 * user's row and one for the link in the newest mail, which makes them fit for polling. At the end
 * the ledger and the stored order are checked once the user has signed out.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLedger } from '../server/economy/store';
import { setBalance } from '../server/testkit';
import { expectCoins, journey, phonePage, seedUser, tab, setUpServerAndBrowser, watchVideo } from './harness';

const env = setUpServerAndBrowser();

/**
 * Opens a connection for each call and closes it even when the query throws, so repeated polling
 * leaves no handles open. The id must belong to an existing row: better-sqlite3 returns undefined
 * for no match, and the cast hides that from the type checker.
 */
function record(uid: string) {
  const db = new Database(join(env.server.dataDir, 'mintora.sqlite'));
  try {
    return db.prepare('SELECT c, p, m FROM u WHERE id = ?').get(uid) as { c: number; p: string | null; m: number };
  } finally {
    db.close();
  }
}

/**
 * Takes the mail with the highest id for this address and cuts the link out of its body; the match
 * ends at the first character a token cannot hold. With no mail, or a mail without such a link,
 * the result is an empty string, which callers can poll against.
 */
function verificationLink(email: string): string {
  const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
  try {
    // The column name is quoted because TO is a keyword in SQL.
    const row = db.prepare('SELECT body FROM outbox WHERE "to" = ? ORDER BY id DESC LIMIT 1').get(email) as { body: string } | undefined;
    return /https?:\/\/\S+\/pages\/verify\?token=[\w-]+/.exec(row?.body ?? '')?.[0] ?? '';
  } finally {
    db.close();
  }
}

describe('cashing out', () => {
  it('earns with the test networks, saves a PayTM number, verifies the e-mail from the outbox and places an order', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const user = await seedUser(env.server, context);

    await journey(page, 'wallet', async () => {
      await page.goto(env.server.url);
      await expectCoins(page, 750);
      await watchVideo(page);
      await expectCoins(page, 770);
      // Reaching a tier takes weeks of videos; the operator's correction stands in for them.
      setBalance(env.server.dataDir, user.uid, 5000);
      // The correction was written straight to the server's data directory, not through the page,
      // so the page is loaded anew before its balance is checked.
      await page.reload();
      await expectCoins(page, 5000);
      await tab(page, 'Wallet').click();

      // Too many coins for the lowest tier; the next one fits, but there is no number to pay to yet.
      await page.getByRole('button', { name: /^2500 coins/ }).click();
      const oops = page.getByRole('alertdialog', { name: 'Oops!' });
      await oops.getByText('You have too many coins for this category, please try transacating a greater value!').waitFor();
      await oops.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: /^4800 coins/ }).click();
      const reminder = page.getByRole('alertdialog', { name: 'Have you entered your PayTM number?' });
      await reminder.getByRole('button', { name: 'OK' }).click();
      // Counting does not wait for anything, so the reminder must be gone before the next line can
      // show that no thanks followed it.
      await reminder.waitFor({ state: 'detached' });
      expect(await page.getByRole('alertdialog', { name: 'Thank you' }).count()).toBe(0);
      // Without a number the OK on the reminder ends the attempt: the row still holds the 5000 set
      // above and no order has touched it.
      expect(record(user.uid)).toMatchObject({ c: 5000, m: 0 });

      // A wrong number is refused in the dialog; a right one is saved as its ten digits.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Account Settings').waitFor();
      await page.getByText('Edit PayTM number').click();
      const dialog = page.getByRole('alertdialog', { name: 'Please Enter Your PayTM Number' });
      const field = dialog.getByLabel('Phone Number');
      expect(await field.getAttribute('inputmode')).toBe('tel');
      await field.fill('12345');
      await dialog.getByRole('button', { name: 'SUBMIT' }).click();
      await dialog.getByRole('alert').getByText('Please enter a 10-digit mobile number.').waitFor();
      await field.fill('+91 98765 43210');
      await dialog.getByRole('button', { name: 'SUBMIT' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The input has a country code and spaces, twelve digits in all, and the last ten are what
      // is stored. The row is polled because the closing of the dialog alone does not prove the
      // write.
      await expect.poll(() => record(user.uid).p).toBe('9876543210');
      await page.getByText('Edit PayTM number').click();
      // The locator is evaluated anew at each use, so it finds the reopened dialog. Polling allows
      // for the saved number reaching the field a moment after the dialog appears.
      await expect.poll(() => dialog.getByLabel('Phone Number').inputValue()).toBe('9876543210');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // The first order waits for a verified e-mail; the mail comes again on request.
      await page.getByRole('button', { name: /^4800 coins/ }).click();
      const verify = page.getByRole('alertdialog', { name: 'Oops!' });
      await verify.getByText('Please verify your email address first. Follow the link we sent you.').waitFor();
      await verify.getByRole('button', { name: 'SEND AGAIN' }).click();
      // The helper returns an empty string until a mail with a link is in the outbox, so this
      // waits for the mail before the link is opened.
      await expect.poll(() => verificationLink(user.email)).not.toBe('');
      // The link opens in a second page of the same context, which leaves the wallet page where it
      // was; the next order is tried there without a reload.
      const mailPage = await context.newPage();
      await mailPage.goto(verificationLink(user.email));
      await mailPage.getByText(/verified/i).first().waitFor();
      await mailPage.close();

      // With a number saved but the address unverified, the same tap led straight to the refusal.
      // Now the reminder comes first, and its OK places the order.
      await page.getByRole('button', { name: /^4800 coins/ }).click();
      await page.getByRole('alertdialog', { name: 'Have you entered your PayTM number?' }).getByRole('button', { name: 'OK' }).click();
      const thanks = page.getByRole('alertdialog', { name: 'Thank you' });
      await thanks.getByText('Thank you for your transaction, your order will be processed shortly!').waitFor();
      await thanks.getByRole('button', { name: 'OK' }).click();
      // 5000 − 4800 leaves 200, and the 6 agrees with the ₹6.0 that the coin history shows for
      // this order.
      expect(record(user.uid)).toMatchObject({ c: 200, m: 6, p: '9876543210' });
      await page.getByTestId('wallet-amt').getByText('200', { exact: true }).waitFor();

      // A new account's order waits for the operator's review, and the history says so.
      await page.getByRole('button', { name: /Coin balance/ }).click();
      await page.getByRole('heading', { name: 'Coin history' }).waitFor();
      await page.getByRole('region', { name: 'Cash orders' }).getByText(/₹6\.0 for 4800 coins/).waitFor();
      await page.getByRole('region', { name: 'Cash orders' }).getByText('In review').waitFor();
      const coins = page.getByRole('region', { name: 'Coins' }).getByRole('listitem');
      await expect.poll(() => coins.allTextContents()).toEqual([
        expect.stringMatching(/^Cash order.*\u22124800Balance 200$/),
        expect.stringMatching(/^Balance brought forward.*\+4230Balance 5000$/),
        expect.stringMatching(/^Daily Reward video.*\+20Balance 770$/),
        expect.stringMatching(/^Welcome coins.*\+750Balance 750$/),
      ]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Sign out', { exact: true }).click();
      await page.getByRole('region', { name: 'Sign in' }).waitFor();
      const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
      // An empty list means that the check found nothing to report, even after a balance set from
      // outside the app.
      expect(checkLedger(db)).toEqual([]);
      // The hold reasons are stored as JSON text, so they are compared as a string. SQLite gives 1
      // for a true IS NOT NULL, which shows that a device was recorded without fixing its value.
      expect(db.prepare('SELECT status, hold, device IS NOT NULL AS named FROM orders WHERE uid = ?').get(user.uid)).toEqual({ status: 'held', hold: '["new-account"]', named: 1 });
      db.close();
    });
    await context.close();
  });
});
