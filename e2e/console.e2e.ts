// The operator's console on the embedded backend: an operator added with the command signs in with
// the second factor, rejects a cluster of orders, corrects an account, pays an order from the
// payment run's result file, and sees the figures follow.
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkLedger } from '../server/economy/store';
import { markVerified, openDb, setBalance } from '../server/testkit';
import { journey, setUpServerAndBrowser, type RunningServer } from './harness';

/**
 * The accounts, orders and operator below all live in this server's data directory, which the
 * command and the direct database edits reach as well.
 */
const env = setUpServerAndBrowser();

/** `npm run operator -- add`, the password on standard input; answers the second factor's secret it printed. */
function addOperator(dataDir: string, email: string, password: string): string {
  // Runs the command with the same Node binary, pointed at the test server's data directory. The
  // call blocks until the command ends, so the operator exists before anyone signs in.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/operator.ts', 'add', email], {
    env: { ...process.env, MINTORA_DATA_DIR: dataDir },
    input: `${password}\n`,
    encoding: 'utf8',
  });
  // Passes the command's error output as the message, so a failure explains itself.
  expect(run.status, run.stderr).toBe(0);
  // The character class is the Base32 alphabet, so the match ends where the secret does.
  return /secret=([A-Z2-7]+)/.exec(run.stdout)![1]!;
}

/** A new account that verified its e-mail and ordered ₹3, signed up from `range`. */
async function customer(server: RunningServer, name: string, paytm: string, range: string) {
  // Sends JSON, with the bearer token once there is one, and fails the test on any refusal.
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const r = await fetch(new URL(path, server.url), {
      method,
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    // A response body can be read only once. The message reads a clone, on success too, so that
    // the original is left for the JSON below.
    expect(r.ok, await r.clone().text()).toBe(true);
    return r.json() as Promise<unknown>;
  };
  // The time in the address keeps it different from that of an earlier customer with the same
  // name.
  const email = `${name}.${Date.now()}@example.com`;
  const { token, user } = (await call('POST', '/api/auth/sign-up', { email, password: 'secret-pass' })) as { token: string; user: { uid: string } };
  await call('POST', `/api/records/${user.uid}`, { c: 750, p: null, m: 0 }, token);
  await call('PUT', `/api/records/${user.uid}/paytm`, { p: paytm }, token);
  // Has to come before the withdrawal, for which the account's e-mail should be verified.
  markVerified(server.dataDir, user.uid);
  // Every test account signs up from this machine; the farm's share a network, the honest user does not.
  const db = openDb(server.dataDir);
  db.prepare('UPDATE users SET signup_range = ? WHERE id = ?').run(range, user.uid);
  db.close();
  // 3000 coins minus the 2500 of the order leave 500, the balance that the adjustment further down
  // starts from.
  setBalance(server.dataDir, user.uid, 3000);
  // The key is built from the name with other characters turned into hyphens: "farm.one" gives
  // "order-of-farm-one-0001". Each customer therefore has a key of their own.
  const { order } = (await call('POST', `/api/records/${user.uid}/withdraw`, { tier: 2500, key: `order-of-${name.replace(/\W/g, '-')}-0001` }, token)) as { order: string };
  return { email, uid: user.uid, order };
}

/** The value shown under a figure's label on the Money page. */
const figure = (page: Page, label: string) => page.locator(`xpath=//dt[.="${label}"]/following-sibling::dd[1]`);

describe('the operator console', () => {
  it('signs in with a second factor, rejects a cluster, adjusts an account, pays from a result file and shows the figures', async () => {
    const secret = addOperator(env.server.dataDir, 'ops@mintora.test', 'a long operator password');
    // Both accounts give the same digits, the second with a space, so the match must not depend on
    // how the number is typed. They are created one after the other and share a network range.
    const farm = [await customer(env.server, 'farm.one', '9876543210', '198.51.100.0/24'), await customer(env.server, 'farm.two', '98765 43210', '198.51.100.0/24')];
    // A different number and a different range, so this order must stay out of the farm's cluster.
    const honest = await customer(env.server, 'asha', '9123456780', '203.0.113.0/24');

    const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: env.server.url });
    const page = await context.newPage();
    await journey(page, 'console', async () => {
      await page.goto('/console/');
      await page.getByLabel('E-mail').fill('ops@mintora.test');
      await page.getByLabel('Password').fill('a long operator password');
      // Generated at the moment of filling, because a time-based code is valid only briefly.
      await page.getByLabel('Code from the authenticator app').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
      await page.getByRole('button', { name: 'Sign in' }).click();

      await page.getByRole('link', { name: 'Money' }).click();
      // Three open orders of ₹3 make ₹9. The check polls because the figures arrive after the page
      // does.
      await expect.poll(() => figure(page, 'Owed (open orders)').textContent()).toBe('₹9');

      // Held for review (new accounts, one number for two of them): the farm's cluster, then rejected.
      await page.getByRole('link', { name: 'Orders' }).click();
      // Starts from the second account's row; the cluster button has to bring in the first one as
      // well.
      const row = page.getByRole('row').filter({ hasText: farm[1]!.email });
      await row.getByText('PayTM number shared').waitFor();
      await row.getByRole('button', { name: 'Cluster' }).click();
      await expect.poll(() => page.getByRole('row').filter({ hasText: /farm\.(one|two)/ }).count()).toBe(2);
      await page.getByRole('checkbox', { name: 'Select all open orders shown' }).check();
      await page.getByLabel('Reason for rejecting').fill('one person, two accounts');
      await page.getByRole('button', { name: 'Reject and refund' }).click();
      // Two, not three: selecting all shown orders took the cluster alone, and the honest order
      // stays open for the import below.
      await page.getByRole('status').getByText('2 orders settled.').waitFor();

      // Support promised the honest user 100 coins.
      await page.getByRole('link', { name: 'Accounts' }).click();
      // Searches by the full address, since the customer's e-mail contains a time and is known
      // only at run time.
      await page.getByLabel(/E-mail, account id/).fill(honest.email);
      await page.getByRole('button', { name: 'Search' }).click();
      const account = page.getByRole('article', { name: `Account ${honest.email}` });
      await account.getByLabel('Coins (negative to take)').fill('100');
      await account.getByLabel('Reason', { exact: true }).fill('survey credit promised by support');
      await account.getByRole('button', { name: 'Adjust' }).click();
      // 500 left after the order plus the 100 given here.
      await account.getByTestId('balance').getByText('600 coins').waitFor();
      // The ledger shows the reason together with the operator who gave it.
      await account.getByRole('table', { name: 'Ledger' }).getByText('survey credit promised by support (ops@mintora.test)').waitFor();

      // The payment run paid the honest order.
      await page.getByRole('link', { name: 'Orders' }).click();
      // The file is built in memory around the real order id, so nothing has to exist on disk.
      await page.getByLabel('Import result file').setInputFiles({
        name: 'payout-result.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`order,status,reference\r\n${honest.order},success,PAYTM-RUN-0001\r\n`),
      });
      await page.getByRole('status').getByText('From payout-result.csv: 1 order settled.').waitFor();

      await page.getByRole('link', { name: 'Money' }).click();
      // Of the ₹9, ₹6 were rejected and ₹3 paid, so nothing is owed any more. The two checks below
      // see the same split.
      await expect.poll(() => figure(page, 'Owed (open orders)').textContent()).toBe('₹0');
      expect(await figure(page, 'Rupees paid').textContent()).toBe('₹3');
      expect(await figure(page, 'Rupees rejected').textContent()).toBe('₹6');
    });
    await context.close();

    // Read-only, as the server still has this database open; the checks look behind the page at
    // what was stored.
    const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
    try {
      // An empty list means the check found no mismatch between ledger and balances after refunds,
      // adjustment and payment.
      expect(checkLedger(db)).toEqual([]);
      expect(db.prepare('SELECT status, reference FROM orders WHERE id = ?').get(honest.order)).toEqual({ status: 'paid', reference: 'PAYTM-RUN-0001' });
      // The full list in order of writing. Rejecting two orders leaves one entry for each, and the
      // import logs the paid order before its own entry. An added or reordered audit entry breaks
      // this check.
      expect((db.prepare('SELECT action FROM audit ORDER BY id').all() as { action: string }[]).map((r) => r.action)).toEqual([
        'operator.sign-in',
        'order.rejected',
        'order.rejected',
        'account.adjust',
        'order.paid',
        'orders.import',
      ]);
    } finally {
      db.close();
    }
  });
});
