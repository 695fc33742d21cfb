import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLedger } from '../server/records';
import { setBalance } from '../server/testkit';
import { journey, phonePage, seedUser, tab, setUpServerAndBrowser } from './harness';

const env = setUpServerAndBrowser();

function record(uid: string) {
  const db = new Database(join(env.server.dataDir, 'mintora.sqlite'));
  try {
    return db.prepare('SELECT c, p, m FROM u WHERE id = ?').get(uid) as { c: number; p: string | null; m: number };
  } finally {
    db.close();
  }
}

describe('cashing out', () => {
  it('orders a tier, sees both dialogs, stores a PayTM number and signs out', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const user = await seedUser(env.server, context);
    setBalance(env.server.dataDir, user.uid, 5000);

    await journey(page, 'wallet', async () => {
      await page.goto(env.server.url);
      await page.getByRole('region', { name: 'Account Balance' }).getByText('5000', { exact: true }).waitFor();
      await tab(page, 'Wallet').click();
      await page.getByText('5000', { exact: true }).first().waitFor();

      // Too many coins for the lowest tier; the next one fits.
      await page.getByRole('button', { name: /^2500 coins/ }).click();
      const oops = page.getByRole('alertdialog', { name: 'Oops!' });
      await oops.getByText('You have too many coins for this category, please try transacating a greater value!').waitFor();
      await oops.getByRole('button', { name: 'OK' }).click();

      await page.getByRole('button', { name: /^4800 coins/ }).click();
      const reminder = page.getByRole('alertdialog', { name: 'Have you entered your PayTM number?' });
      await reminder.waitFor();
      await reminder.getByRole('button', { name: 'OK' }).click();
      const thanks = page.getByRole('alertdialog', { name: 'Thank you' });
      await thanks.getByText('Thank you for your transaction, your order will be processed shortly!').waitFor();
      await thanks.getByRole('button', { name: 'OK' }).click();
      expect(record(user.uid)).toMatchObject({ c: 200, m: 6 });
      // The header shows what the order left.
      await page.getByTestId('wallet-amt').getByText('200', { exact: true }).waitFor();

      // The coin history has the order and the coins it took.
      await page.getByRole('button', { name: /Coin balance/ }).click();
      await page.getByRole('heading', { name: 'Coin history' }).waitFor();
      await page.getByRole('region', { name: 'Cash orders' }).getByText(/₹6\.0 for 4800 coins/).waitFor();
      await page.getByRole('region', { name: 'Cash orders' }).getByText('Requested').waitFor();
      const coins = page.getByRole('region', { name: 'Coins' }).getByRole('listitem');
      await expect.poll(() => coins.allTextContents()).toEqual([
        expect.stringMatching(/^Cash order.*\u22124800Balance 200$/),
        expect.stringMatching(/^Balance brought forward.*\+4250Balance 5000$/),
        expect.stringMatching(/^Welcome coins.*\+750Balance 750$/),
      ]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: /^4800 coins/ }).waitFor();

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Account Settings').waitFor();
      await page.getByText('Edit PayTM number').click();
      const dialog = page.getByRole('alertdialog', { name: 'Please Enter Your PayTM Number' });
      await dialog.getByLabel('Phone Number').fill('98765 43210');
      await dialog.getByRole('button', { name: 'SUBMIT' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => record(user.uid).p).toBe('98765 43210');

      await page.getByText('Sign out', { exact: true }).click();
      await page.getByRole('region', { name: 'Sign in' }).waitFor();
      expect(await page.getByRole('navigation', { name: 'Tabs' }).count()).toBe(0);
      const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
      expect(checkLedger(db)).toEqual([]);
      db.close();
    });
    await context.close();
  });
});
