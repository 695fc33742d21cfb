/*
 * Walks one game from the grid to its play frame and back, checking the page's orientation flag on
 * the way. The flag reads 'any' once the game's own page is open and 'portrait' again when the
 * grid returns.
 */
import { describe, expect, it } from 'vitest';
import {journey, phonePage, tab, setUpServerAndBrowser } from './harness';

/**
 * Called at module level because it registers the start and stop hooks; read env.server and
 * env.browser only inside tests, since both are undefined until the start hook has run.
 */
const env = setUpServerAndBrowser();

describe('games', () => {
  it('opens the last game of the grid, plays it and comes back to the tab in portrait', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'games', async () => {
      await page.goto(env.server.url);
      await tab(page, 'Games').click();
      await page.getByText('Games for Fun!').waitFor();
      await page.getByText('Gamezop Game Center').waitFor();
      expect(await page.locator('[data-game-cell]').count()).toBe(225);

      const chess = page.getByRole('button', { name: 'Junior Chess', exact: true });
      await chess.scrollIntoViewIfNeeded();
      await chess.click();
      await page.getByRole('button', { name: 'Play Now!' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.orientation)).toBe('any');

      await page.getByRole('button', { name: 'Play Now!' }).click();
      await page.getByRole('heading', { name: 'Junior Chess' }).waitFor();
      const frame = page.locator('iframe');
      expect(await frame.getAttribute('src')).toMatch(/\/g\/[A-Za-z0-9_-]{7,11}\?id=/);

      // A click needs exactly one match, so last() takes the Back button latest in the document.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByRole('button', { name: 'Play Now!' }).waitFor();
      await page.goBack();
      await chess.waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.orientation)).toBe('portrait');
      expect(await page.getByTestId('test-banner').count()).toBe(0);
    });
    await context.close();
  });
});
