/*
 * Breaks the app's surroundings on purpose and checks that the user gets a clear message and a way
 * on: page code that cannot be fetched, a game host that fails in several ways, and a start
 * without a connection. Most failures are made by intercepting requests in the browser context, so
 * the server itself keeps running. Several tests then lift the failure and use the offered retry,
 * which shows that the app recovers as well as reports. Error screens for pages and single games
 * are also scanned for accessibility.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_LOAD_TIMEOUT_MS } from '../src/screens/games/PlayView';
import { a11yLog, scan } from './a11y';
import { GAME_HOST, journey, phonePage, serveTestGame, setUpServerAndBrowser, tab } from './harness';

const env = setUpServerAndBrowser();

describe('failing soft', () => {
  it('a page whose code cannot be fetched says so with "Try again" while the rest of the app works', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'lazy-page', async () => {
      // The route handler reads this flag at each request, so setting it to false later lets the
      // retry through without removing the route.
      let offline = true;
      // Matches the script and the styles of the games page only, whatever the hash in their
      // names; all other code still loads.
      await context.route(/\/static\/GameScreen-[^/]+\.(js|css)$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(env.server.url);
      await tab(page, 'Games').click();
      const failed = page.getByRole('alert').filter({ hasText: 'This page could not be loaded.' });
      await failed.waitFor();
      // A new log for this scan, so the check below judges this screen alone.
      const log = a11yLog();
      await scan(page, log, 'page that could not be loaded');
      expect(log.failures).toEqual([]);
      // The tab bar still answers.
      await tab(page, 'Wallet').click();
      await page.getByTestId('wallet-page').waitFor();
      await tab(page, 'Games').click();
      // Coming back to the tab while the code is still blocked shows the message again, not an
      // empty page.
      await failed.waitFor();
      offline = false;
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Games for Fun!').waitFor();
      // With its styles too: the grid lays out its 225 cells.
      expect(await page.locator('[data-game-cell]').first().evaluate((e) => getComputedStyle(e.parentElement!).display)).toBe('grid');
    });
    await context.close();
  });

  it('an app whose code cannot be fetched shows the start-up error page, not a white screen', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'startup', async () => {
      // Blocks the app's entry script before the first visit, so the message has to appear without
      // that script having run.
      await context.route(/\/static\/index-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
      await page.goto(env.server.url);
      const failed = page.getByRole('alert').filter({ hasText: 'Mintora could not start' });
      await failed.waitFor();
      const log = a11yLog();
      await scan(page, log, 'start-up error');
      expect(log.failures).toEqual([]);
      // The pattern has to equal the one given to route() above, or the block would stay in place
      // and the retry would fail again.
      await context.unroute(/\/static\/index-[^/]+\.js$/);
      await failed.getByRole('link', { name: 'Try again' }).click();
      await tab(page, 'Home').waitFor();
      // The error page has to make way for the app, not remain beside it.
      expect(await failed.isVisible()).toBe(false);
    });
    await context.close();
  });
});

describe('a game that cannot load', () => {
  type Host = 'unreachable' | 'error status' | 'hanging' | 'offline';

  // Opens the Hextris play view against a host that fails in the given way and returns once its
  // heading shows. The failure is set up before the first visit, except for "offline", and the
  // caller closes the context.
  async function playWith(host: Host) {
    const { page, context } = await phonePage(env.browser, env.server.url);
    if (host === 'unreachable') await context.route(`${GAME_HOST}/**`, (route) => route.abort('connectionrefused'));
    // Here the host does answer, but with a 503 page, which must count as a failure and not as a
    // game.
    if (host === 'error status') await context.route(`${GAME_HOST}/**`, (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }));
    // A host that takes the request and never answers: the play view's own time limit ends the wait.
    if (host === 'hanging') {
      // A handler that does nothing leaves the request pending for good.
      await context.route(`${GAME_HOST}/**`, () => {});
      // Installed before the page loads, so that the app's timers run on the test's clock.
      await page.clock.install();
    }
    await page.goto(env.server.url);
    await tab(page, 'Games').click();
    await page.getByRole('button', { name: 'Hextris', exact: true }).click();
    // Only now, because the app and the game's page must load first.
    if (host === 'offline') await context.setOffline(true);
    await page.getByRole('button', { name: 'Play Now!' }).click();
    await page.getByRole('heading', { name: 'Hextris' }).waitFor();
    if (host === 'hanging') {
      // The loading text shows that the wait has begun; moving the clock earlier could miss the
      // timer.
      await page.getByText('Loading...').waitFor();
      // Moves the page's clock by the full time limit and fires the timers due, without waiting in
      // real time.
      await page.clock.runFor(PLAY_LOAD_TIMEOUT_MS);
    }
    return { page, context };
  }

  it.each<Host>(['unreachable', 'error status', 'hanging', 'offline'])('says so with "Try again" when the game host is %s', async (host) => {
    const { page, context } = await playWith(host);
    // The journey's name gets a hyphen for the space, as in "play-error-status".
    await journey(page, `play-${host.replace(' ', '-')}`, async () => {
      const failed = page.getByRole('alert').filter({ hasText: 'This game could not be loaded.' });
      await failed.waitFor();
      // The failed frame must be gone, so the browser's own error page does not show under the
      // message.
      expect(await page.locator('iframe').count()).toBe(0);
      const log = a11yLog();
      await scan(page, log, 'game that could not be loaded');
      expect(log.failures).toEqual([]);
      // Once the host answers again, "Try again" plays the game.
      await context.unrouteAll();
      await context.setOffline(false);
      await serveTestGame(context);
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Loading...').waitFor({ state: 'detached' });
      expect(await page.locator('iframe').isVisible()).toBe(true);
    });
    await context.close();
  });

  it('the offerwall page says so too', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    // The whole host is refused before the visit, so the list of games fails as a single game does
    // above.
    await context.route(`${GAME_HOST}/**`, (route) => route.abort('connectionrefused'));
    await journey(page, 'offerwall-unreachable', async () => {
      await page.goto(env.server.url);
      await tab(page, 'Games').click();
      await page.getByText('Gamezop Game Center').click();
      await page.getByRole('heading', { name: 'Gamezop Games' }).waitFor();
      await page.getByRole('alert').filter({ hasText: 'The Gamezop games could not be loaded.' }).waitFor();
    });
    await context.close();
  });
});

describe('the web build offline', () => {
  it('starts without a connection after the first visit, and a new release waits for the next start', async () => {
    // This test is about the service worker, so the context has to allow one.
    const { page, context } = await phonePage(env.browser, env.server.url, { serviceWorkers: 'allow' });
    await journey(page, 'offline-start', async () => {
      await page.goto(env.server.url);
      // Waits until a worker is active. The result is mapped to undefined because a registration
      // is no plain value that could be passed back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page loaded before its worker was active may not be controlled by it; after the reload
      // it is, as the next line checks.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      // With no connection, this reload can succeed only from what the worker has stored.
      await page.reload();
      await page.getByTestId('home-page').waitFor();
      const offline = page.getByRole('alertdialog', { name: 'No connection!' });
      // Turns the wait into true or false, so a dialog that is missing after 3 seconds leads to
      // the second try below instead of a failed test.
      const told = await offline.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      );
      if (!told) {
        // Chromium's offline emulation can forget navigator.onLine on a reload (a real phone does
        // not); Home asks again on the next visit.
        await context.setOffline(false);
        // Switching the connection on and off again makes the browser report the change anew.
        await context.setOffline(true);
        await tab(page, 'Wallet').click();
        await tab(page, 'Home').click();
        await offline.waitFor();
      }
      await offline.getByRole('button', { name: 'OK' }).click();
      await tab(page, 'Games').click();
      await page.getByText('Games for Fun!').waitFor();
      await context.setOffline(false);

      // A new release while the user is busy here: it is installed, and it waits.
      await context.route('**/sw.js', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${await response.text()}\n// the next release` });
      });
      // A mark on the window lives only as long as the loaded document, so it tells later whether
      // the page was reloaded.
      await page.evaluate(() => {
        (window as unknown as { stillHere: boolean }).stillHere = true;
      });
      // Asks for the update check at once rather than waiting for the browser's own.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
      await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null));
      // Leaves time for an unwanted reload to happen; the mark must still be there afterwards.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

      // At the next start the new release serves the app, and none waits any more.
      await page.reload();
      await tab(page, 'Home').waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting == null && r?.active?.state === 'activated'));
      // The mark is gone, so this is a newly loaded document.
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
    });
    await context.close();
  });
});
