// Verified rewards in the demo: the server takes no video or survey claim from the device; the
// local test networks send their signed callbacks, and the balance follows the live record.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { completeSurvey, expectCoins, journey, phonePage, seedUser, setUpServerAndBrowser, watchVideo } from './harness';

/**
 * The shared server starts with this extra setting, while the wallet tests call the same function
 * with no settings.
 */
const env = setUpServerAndBrowser({ MINTORA_TEST_VIDEO_SECONDS: '1' });

describe('verified rewards in the demo', () => {
  it('pay a video and a survey through the networks\' signed callbacks, once each', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const user = await seedUser(env.server, context);
    const claims: string[] = [];
    // The listener is attached before the first page load and catches both kinds of POST: an award
    // claim sent by the page itself and a call to the test networks. The user's id is cut out of
    // the path, so the list can be compared with fixed text.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/(records\/[^/]+\/award|test-network\/)/.test(r.url())) claims.push(new URL(r.url()).pathname.replace(user.uid, 'me'));
    });
    await journey(page, 'verified', async () => {
      await page.goto(env.server.url);
      await expectCoins(page, 750);

      await watchVideo(page);
      await expectCoins(page, 770);

      await completeSurvey(page);
      await expectCoins(page, 920);
    });
    await context.close();
    // The whole list is compared in order, so an award claim from the page or a second call for
    // the same reward would fail here.
    expect(claims).toEqual(['/api/test-network/ad-reward', '/api/test-network/survey']);
    const db = new Database(join(env.server.dataDir, 'mintora.sqlite'), { readonly: true });
    // The rows add up to the balance last shown: 750 + 20 + 150 = 920. A reward booked twice would
    // appear as a fourth row.
    expect(db.prepare('SELECT reason, amount FROM ledger WHERE uid = ? ORDER BY id').all(user.uid)).toEqual([
      { reason: 'signup', amount: 750 },
      { reason: 'video', amount: 20 },
      { reason: 'survey', amount: 150 },
    ]);
    db.close();
  });
});
