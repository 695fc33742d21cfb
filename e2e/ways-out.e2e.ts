/*
 * Drives the app in a phone-sized browser through situations where navigation, overlays, lost
 * connections or refused rewards could leave a user stuck or misinformed. The tests share one
 * server and browser but open a context of their own, so sessions and history do not leak between
 * them; the ad test also starts a second server with different settings. A common helper seeds a
 * user and waits for the starting balance, while the signed-out tests skip it. Several checks
 * state that something is absent, and those depend on a preceding wait, because a count is taken
 * at once.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { expectCoins, journey, phonePage, seedUser, setUpServerAndBrowser, startServer, tab, untilStill, watchVideo, type RunningServer } from './harness';
import { VIDEO_TILE } from '../src/economy/texts';

// Places where a user got stuck or saw a plainly wrong screen, each walked as a user would.

const env = setUpServerAndBrowser();

/**
 * Reads the value from the html element inside the page; it is undefined when the attribute is not
 * set.
 */
const orientation = (page: Page) => page.evaluate(() => document.documentElement.dataset.orientation);
const banner = (page: Page) => page.getByTestId('test-banner');

/**
 * The user is seeded into the context before the page loads, so the app starts signed in. Waiting
 * for the 750 starting coins means that callers go on with the account's balance already on
 * screen. The default server is looked up at each call, not when the function is defined.
 */
async function signedIn(context: BrowserContext, page: Page, server: RunningServer = env.server) {
  await seedUser(server, context);
  await page.goto(server.url);
  await page.getByRole('region', { name: 'Account Balance' }).getByText('750').waitFor();
}

describe('no dead ends', () => {
  it('leaving the steps page with the system back takes its banner away from the tab bar', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'steps-banner', async () => {
      await signedIn(context, page);
      await page.getByRole('button', { name: 'Step counter' }).click();
      await page.getByText('TOTAL STEPS').waitFor();
      // The banner has to be seen first: a wait for its removal succeeds at once if it was never
      // there.
      await banner(page).waitFor();
      await page.goBack();
      await page.getByTestId('home-page').waitFor();
      await banner(page).waitFor({ state: 'detached' });
      // Nothing lies over the tab bar: a tap on its icons reaches them.
      await tab(page, 'Games').click({ timeout: 5000 });
      // Playwright clicks the middle of an element and waits until nothing else would receive the
      // click. A banner left over the tab bar would therefore make the tap above run into its
      // five-second limit.
      await page.getByText('Games for Fun!').waitFor();
    });
    await context.close();
  });

  it('the system back returns from the login page opened by "LOGIN" to the page beneath', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'login-back', async () => {
      await page.goto(env.server.url);
      await page.getByRole('button', { name: VIDEO_TILE }).click();
      await page.getByRole('alertdialog', { name: 'Oops!' }).getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('region', { name: 'Sign in' }).waitFor();
      await page.goBack();
      await page.getByRole('region', { name: 'Sign in' }).waitFor({ state: 'detached' });
      // Back on Home, free to look around; Home ignores back again.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // A second back on Home must leave the app open; the tap on Games that follows would fail if
      // the page had been left.
      await page.goBack();
      await tab(page, 'Games').click();
      await page.getByText('Games for Fun!').waitFor();
    });
    await context.close();
  });

  it('after a sign-in from "LOGIN" the new root page is the only page', async () => {
    // The time in the address keeps it from clashing with an account of an earlier run.
    const email = `ravi.${Date.now()}@example.com`;
    // The account is made by a request from the test process, so the browser gets no session from
    // it and the user still has to sign in through the form.
    const r = await fetch(new URL('/api/auth/sign-up', env.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass' }),
    });
    expect(r.ok).toBe(true);
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'sign-in-stack', async () => {
      // The blank page puts an entry in the history ahead of the app, which gives the last back
      // press a known place to land.
      await page.goto('about:blank');
      await page.goto(env.server.url);
      await page.getByRole('button', { name: VIDEO_TILE }).click();
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const signIn = page.getByRole('region', { name: 'Sign in' });
      await signIn.getByLabel('Email Address').fill(email);
      await signIn.getByLabel('Password', { exact: true }).fill('secret-pass');
      // This is the form's button, not the dialog's button of the same name pressed above.
      // Playwright refuses a click that matches several elements, so the dialog must be gone by
      // now.
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      await signIn.waitFor({ state: 'detached' });
      // One element with a page depth means one page on the stack: neither the login page nor the
      // signed-out Home is left underneath.
      expect(await page.locator('[data-page-depth]').count()).toBe(1);
      expect(await page.getByText('Please login to continue').count()).toBe(0);
      // Back from the Wallet tab leaves the app instead of showing the signed-out page beneath.
      await tab(page, 'Wallet').click();
      await page.goBack();
      await page.waitForURL('about:blank');
    });
    await context.close();
  });

  it('pages stay upright after a page above them closes; only the game pages turn', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'orientation', async () => {
      await signedIn(context, page);
      for (const tile of ['Spin to Win', 'Scratch Card', 'Step counter']) {
        await page.getByRole('button', { name: tile }).click();
        // Pages lower in the stack may still be in the document with a Back button of their own;
        // the last one in document order is taken.
        await page.getByRole('button', { name: 'Back', exact: true }).last().click();
        await page.getByTestId('home-page').waitFor();
        // The second argument names the tile in the failure message, since the loop runs the same
        // check for three pages.
        expect(await orientation(page), `after ${tile}`).toBe('portrait');
      }
      await tab(page, 'Games').click();
      await page.getByText('Games for Fun!').waitFor();
      expect(await orientation(page)).toBe('portrait');
      await page.getByRole('button', { name: 'Greedy Gnomes', exact: true }).click();
      await page.getByRole('button', { name: 'Play Now!' }).waitFor();
      // The details page already allows turning, before the game itself is started.
      expect(await orientation(page)).toBe('any');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await tab(page, 'Wallet').click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Account Settings').waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByTestId('wallet-page').waitFor();
      // The check comes after a visit to a game page and to the settings, so neither may leave its
      // orientation behind on the Wallet.
      expect(await orientation(page)).toBe('portrait');
    });
    await context.close();
  });

  it('a tap on a tab icon before the app has taken the painted page over still opens the tab', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'early-tap', async () => {
      // A promise runs its executor at once, so release is set before anything can call it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The route is in place before the page loads. Requests for the scripts wait on the promise
      // and go on unchanged after the release.
      await page.route(/\/static\/(main|client)-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(env.server.url);
      // The text shows up while the scripts are still held, so it comes from the painted page and
      // not from the running app.
      await page.getByText('Daily Tasks').waitFor();
      // The middle of the tab is its icon.
      await tab(page, 'Games').click();
      // The tap is already over when the scripts are let through. The Games page can then appear
      // only if the tap was kept and acted on later.
      release();
      await page.getByText('Games for Fun!').waitFor();
    });
    await context.close();
  });

  it('a landscape game fills the whole screen, not the app column', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'landscape', async () => {
      // The screen is made wider than the app column, 780 against 520 pixels. On a narrow screen
      // both would have the same width and the check would prove nothing.
      await page.setViewportSize({ width: 780, height: 360 });
      await page.goto(env.server.url);
      await tab(page, 'Games').click();
      const game = page.getByRole('button', { name: 'Greedy Gnomes', exact: true });
      await game.click();
      await page.getByRole('button', { name: 'Play Now!' }).click();
      await page.getByRole('heading', { name: 'Greedy Gnomes' }).waitFor();
      await page.getByText('Loading...').waitFor({ state: 'detached' });
      // Whole CSS pixels: layout may leave a rounding error far below one.
      const width = (selector: string) => page.locator(selector).evaluate((e) => Math.round(e.getBoundingClientRect().width));
      // Both the page around the game and its frame are measured, as a full-width page could still
      // hold a narrower frame.
      expect(await width('.webview-page')).toBe(780);
      expect(await width('iframe')).toBe(780);
      // Back on the details page the app column is as before.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByRole('button', { name: 'Play Now!' }).waitFor();
      expect(await width('#root')).toBe(520);
    });
    await context.close();
  });

  it("the Wallet's banner does not stay over the Games tab", async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'wallet-banner', async () => {
      await signedIn(context, page);
      await tab(page, 'Wallet').click();
      await page.getByTestId('wallet-page').waitFor();
      // The banner must have appeared on the Wallet, or its absence on the Games tab would say
      // nothing.
      await banner(page).waitFor();
      await tab(page, 'Games').click();
      await page.getByText('Games for Fun!').waitFor();
      await banner(page).waitFor({ state: 'detached' });
    });
    await context.close();
  });

  it('"Your ad is currently loading" comes only in answer to a tap', async () => {
    // The test ads answer with no fill, as a real network often does.
    const server = await startServer({ MINTORA_TEST_AD_FILL: 'nofill' });
    // The context is opened on the extra server's address, and the same server is passed on to the
    // sign-in below so that the user is seeded where the page looks.
    const { page, context } = await phonePage(env.browser, server.url);
    try {
      await journey(page, 'ad-loading', async () => {
        await signedIn(context, page, server);
        // A locator is only a description of what to find, so it can be built before any dialog
        // exists and awaited after the tap.
        const loading = page.getByRole('alertdialog', { name: 'Oops!' }).getByText('Your ad is currently loading, please try again!');
        // The first video's load has failed by now (a load takes 300 ms), and nobody asked.
        await page.waitForTimeout(1200);
        expect(await page.getByRole('alertdialog').count()).toBe(0);
        // Leaving Home and coming back gives the app another occasion to load an ad, and that too
        // must fail without a dialog.
        await tab(page, 'Wallet').click();
        await tab(page, 'Home').click();
        await page.waitForTimeout(1200);
        expect(await page.getByRole('alertdialog').count()).toBe(0);
        await page.getByRole('button', { name: VIDEO_TILE }).click();
        await loading.waitFor();
      });
    } finally {
      // This server belongs to the test alone, so it is stopped here even when a step fails. The
      // context closes first, while the server it talks to is still up.
      await context.close();
      await server.stop();
    }
  });
});

describe('no broken promises', () => {
  it('signed out, the Wallet\'s balance, a tier and the PayTM number ask to log in', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'signed-out-wallet', async () => {
      await page.goto(env.server.url);
      await tab(page, 'Wallet').click();
      // Takes the tap to try, follows the dialog to the login page and goes back. It ends with the
      // login page gone, so the next tap starts from the page that was open before.
      const askToLogIn = async (tap: () => Promise<void>) => {
        await tap();
        const login = page.getByRole('alertdialog', { name: 'Oops!' });
        await login.getByText('Please login to continue').waitFor();
        await login.getByRole('button', { name: 'LOGIN' }).click();
        await page.getByRole('region', { name: 'Sign in' }).waitFor();
        await page.goBack();
        await page.getByRole('region', { name: 'Sign in' }).waitFor({ state: 'detached' });
      };
      await askToLogIn(() => page.getByRole('button', { name: /Coin balance/ }).click());
      await askToLogIn(() => page.getByRole('button', { name: /^2500 coins/ }).click());
      await page.getByRole('button', { name: 'Settings' }).click();
      // The settings page was opened just before and has to be still there after the way back.
      await askToLogIn(() => page.getByText('Edit PayTM number').click());
      // After the return from the login page, the dialog for the number must not have opened
      // underneath.
      expect(await page.getByRole('alertdialog', { name: 'Please Enter Your PayTM Number' }).count()).toBe(0);
    });
    await context.close();
  });

  it('"Rate us" opens the store page in a new tab', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'rate-us', async () => {
      await signedIn(context, page);
      // The store page itself is answered locally (an empty 404), so its request is what counts.
      const [store, asked] = await Promise.all([
        context.waitForEvent('page'),
        context.waitForEvent('request', (r) => r.isNavigationRequest() && !r.url().startsWith(env.server.url)),
        page.getByRole('button', { name: 'Rate us' }).click(),
      ]);
      // The two waits are set up together with the click, before its effects can arrive; waiting
      // only after the click could miss the new page or its request. The constant stands at the
      // end of the module but has its value by the time a test runs.
      expect(asked.url()).toBe(PLAY_STORE_PAGE);
      // The app's own page has to stay on the app: the store opens beside it, not in its place.
      expect(new URL(page.url()).origin).toBe(new URL(env.server.url).origin);
      await store.close();
    });
    await context.close();
  });

  it('with Wi-Fi but no internet Home shows the last balance seen as not current and the Wallet sends no order; both are live again with the connection', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    await journey(page, 'no-internet', async () => {
      await signedIn(context, page);
      // The socket handler reads this variable at each connection attempt, so changing it later
      // lets the app's next attempt through without a new route.
      let cut = true;
      await context.routeWebSocket(/\/api\/live$/, (ws) => (cut ? ws.close() : ws.connectToServer()));
      // The handler is kept in a constant because the same function is needed to take the route
      // away again.
      const noAnswer = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
      await context.route('**/api/**', noAnswer);
      // The page itself lies outside /api/ and still loads. The reload also drops the live
      // connection opened at sign-in, which the new routes do not cover.
      await page.reload();
      const line = page.getByTestId('balance');
      // No API request and no live socket can answer now, so the 750 cannot be a fresh reading,
      // and the text has to say that it is not current.
      await expect.poll(() => line.textContent()).toBe('750 coins not current');

      await tab(page, 'Wallet').click();
      await page.getByRole('button', { name: /^2500 coins/ }).click();
      // The refusal names the connection, not the coins, although 750 would be too few for this
      // tier as well.
      await page.getByRole('alertdialog', { name: 'No connection!' }).getByRole('button', { name: 'OK' }).click();

      // The socket and the requests were cut in two different ways, so both have to be restored.
      // Nothing is reloaded here: the app must recover by itself.
      cut = false;
      await context.unroute('**/api/**', noAnswer);
      await tab(page, 'Home').click();
      // The longer limit leaves room for the app to connect again in its own time.
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe('750 coins');
      await tab(page, 'Wallet').click();
      await page.getByRole('button', { name: /^2500 coins/ }).click();
      // The same tap now gets an answer about the balance, 750 against 2500, which shows that the
      // Wallet is live again.
      await page.getByRole('alertdialog', { name: 'Oops!' }).getByText("You don't have enough coins").waitFor();
    });
    await context.close();
  });

  it('a spin the server refuses (its tickets were spent on another device) ends with no word of a win', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const user = await seedUser(env.server, context);
    await journey(page, 'refused-spin', async () => {
      await page.goto(env.server.url);
      await expectCoins(page, 750);
      await watchVideo(page);
      await expectCoins(page, 770);
      // The other device spends both tickets.
      for (let i = 0; i < 2; i++) {
        // The requests come from the test process with the user's own token, so the page takes no
        // part in them. The key differs by index and time, which makes them two separate spins.
        // The day is taken from the browser, in its time zone; the Swedish locale writes it as
        // year-month-day.
        const r = await fetch(new URL(`/api/records/${user.uid}/award`, env.server.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          body: JSON.stringify({ action: 'spin', key: `other-device-spin-${i}-${Date.now()}`, day: await page.evaluate(() => new Date().toLocaleDateString('sv')) }),
        });
        expect(r.ok).toBe(true);
      }
      // The two spins brought 818 − 770 = 48 coins, and the open page shows them without a reload.
      await expectCoins(page, 818);
      await page.getByRole('button', { name: 'Spin to Win' }).click();
      await page.getByRole('button', { name: 'SPIN NOW!' }).click();
      await page.getByRole('alertdialog', { name: 'Oops!' }).getByText("Looks like you've ran out of tickets!").waitFor();
      // The win is looked for once the wheel has come to rest; an earlier count could miss a score
      // shown at the end of the turn.
      await untilStill(page.locator('.wheel-face'), 20);
      expect(await page.locator('.roulette-score:not([aria-hidden="true"])').count()).toBe(0);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The balance is the same as before the refused spin, so the attempt neither paid nor cost
      // coins.
      await expectCoins(page, 818);
    });
    await context.close();
  });
});

/**
 * The m flag lets ^ and $ match at line ends, so the one setting is picked out of the whole file.
 * The path is relative to the working directory. If the line is missing, exec returns null and
 * loading the module throws before any test runs.
 */
const PLAY_STORE_PAGE = /^VITE_PLAY_STORE_PAGE=(.*)$/m.exec(readFileSync('.env.example', 'utf8'))![1]!.trim();
