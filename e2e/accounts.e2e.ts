/*
 * Tests two ways into an account in a real browser: a password reset by mail, and a Google sign-in
 * with a test account. Both start at the same login page. No mail has to be delivered for the
 * reset: its link is read from the outbox table in the server's own database and opened in a
 * second tab, while the login form waits in the first.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {journey, phonePage, setUpServerAndBrowser } from './harness';

const env = setUpServerAndBrowser();

/**
 * Finds the newest mail by its highest id, so an earlier mail to the same address is not picked
 * up. Answers an empty text when there is none. The column name is quoted because TO is an SQL
 * keyword.
 */
function lastMailTo(email: string): string {
  const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT body FROM outbox WHERE "to" = ? ORDER BY id DESC LIMIT 1').get(email) as { body: string } | undefined;
    return row?.body ?? '';
  } finally {
    // Closes the database even when the query throws.
    db.close();
  }
}

/**
 * Needs a signed-out page: there the reward button leads to the login prompt instead of a video.
 */
async function openLogin(page: Page) {
  await page.goto(env.server.url);
  await page.getByRole('button', { name: 'Daily Reward x3' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('region', { name: 'Sign in' }).waitFor();
}

describe('accounts', () => {
  it('resets a forgotten password through the mailed link and signs in with the new one', async () => {
    const email = 'kiran@example.com';
    // Signs up from the test process rather than the page, so the browser starts without a
    // session.
    const r = await fetch(new URL('/api/auth/sign-up', env.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'old-secret' }),
    });
    expect(r.ok).toBe(true);

    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'reset', async () => {
      await openLogin(page);
      const signIn = page.getByRole('region', { name: 'Sign in' });
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await page.getByText('Please enter the email to reset your password').waitFor();
      await signIn.getByLabel('Email Address').fill(email);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      // This notice has to appear before the outbox is read, or the mail might not be there yet.
      await page.getByText('Please check your registered email to reset your password').waitFor();

      // Takes the whole link up to the end of its token. Without a mail there is no match, and the
      // next line fails the test.
      const link = /https?:\/\/\S+\/pages\/reset\?token=[\w-]+/.exec(lastMailTo(email))?.[0];
      expect(link).toBeTruthy();
      // A second tab in the same context keeps the login form open in the first.
      const reset = await context.newPage();
      await reset.goto(link!);
      await reset.getByLabel('New password', { exact: true }).fill('new-secret');
      await reset.getByLabel('Confirm new password').fill('new-secret');
      await reset.getByRole('button', { name: 'SAVE PASSWORD' }).click();
      await reset.getByText('Your password has been changed.').waitFor();
      await reset.close();

      // The old password is tried first: its refusal shows that the reset replaced it and did not
      // just add a second one.
      await signIn.getByLabel('Password', { exact: true }).fill('old-secret');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByText('Wrong e-mail or password.').waitFor();
      await signIn.getByLabel('Password', { exact: true }).fill('new-secret');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    });
    await context.close();
  });

  it('signs in with a test Google account and starts with 750 coins', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'google', async () => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: /Ada Test/ }).click();
      await page.getByText('Ada Test').waitFor();
      // An exact match, since a loose one would also accept a balance such as 1750.
      await page.getByRole('region', { name: 'Account Balance' }).getByText('750', { exact: true }).waitFor();
    });
    await context.close();
  });
});
