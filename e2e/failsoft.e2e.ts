import { describe, expect, it } from 'vitest';
import { journey, phonePage, setUpServerAndBrowser, tab } from './harness';

const env = setUpServerAndBrowser();

describe('failing soft', () => {
  it('a page whose code cannot be fetched says so with "Try again" while the rest of the app works', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'lazy-page', async () => {
      let offline = true;
      await context.route(/\/static\/GameScreen-[^/]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(env.server.url);
      await tab(page, 'Games').click();
      const failed = page.getByRole('alert').filter({ hasText: 'This page could not be loaded.' });
      await failed.waitFor();
      // The tab bar still answers.
      await tab(page, 'Wallet').click();
      await page.getByTestId('wallet-page').waitFor();
      await tab(page, 'Games').click();
      await failed.waitFor();
      offline = false;
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Games for Fun!').waitFor();
    });
    await context.close();
  });

  it('an app whose code cannot be fetched shows the start-up error page, not a white screen', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'startup', async () => {
      await context.route(/\/static\/index-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
      await page.goto(env.server.url);
      const failed = page.getByRole('alert').filter({ hasText: 'Mintora could not start' });
      await failed.waitFor();
      await context.unroute(/\/static\/index-[^/]+\.js$/);
      await failed.getByRole('link', { name: 'Try again' }).click();
      await tab(page, 'Home').waitFor();
      expect(await failed.isVisible()).toBe(false);
    });
    await context.close();
  });
});
