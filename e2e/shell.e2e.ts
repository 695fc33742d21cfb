import { describe, expect, it } from 'vitest';
import { countFrameRequests, frameRequests, phonePage, tab, setUpServerAndBrowser } from './harness';
import { VIDEO_TILE } from '../src/economy/texts';

const env = setUpServerAndBrowser();

describe('app shell in a phone-sized browser', () => {
  it('opens on Home, switches tabs, ignores back on Home and leaves from Wallet', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await page.goto('about:blank');
    await page.goto(env.server.url);
    await tab(page, 'Home').waitFor();
    expect(await tab(page, 'Home').getAttribute('aria-current')).toBe('page');

    await tab(page, 'Games').click();
    await page.getByText('Games for Fun!').first().waitFor();
    await tab(page, 'Home').click();

    // Back on the home tab does nothing.
    await page.goBack();
    // The app answers the back press by putting its guard entry back on the history.
    await page.waitForFunction(() => (history.state as { mintoraBackGuard?: boolean } | null)?.mintoraBackGuard === true);
    expect(page.url()).toBe(env.server.url);
    expect(await tab(page, 'Home').getAttribute('aria-current')).toBe('page');

    // From the wallet tab, back leaves the app.
    await tab(page, 'Wallet').click();
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('is painted before its script runs, keeps a tap made meanwhile, and asks for no frames at rest', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await countFrameRequests(context);
    // The app's script is held back until the page has been tapped.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/static\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(env.server.url);
    await page.getByRole('button', { name: VIDEO_TILE }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    release();
    await page.getByRole('alertdialog', { name: 'Oops!' }).getByText('Please login to continue').waitFor();

    // Once the dialog has come in, nothing on the page moves, and nothing asks for frames.
    await page.waitForTimeout(1500);
    const before = await frameRequests(page);
    await page.waitForTimeout(1500);
    expect(await frameRequests(page)).toBe(before);
    await context.close();
  });
});
