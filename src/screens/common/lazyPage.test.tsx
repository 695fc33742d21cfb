// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, HomeStandIn, renderPage } from '../../test/render';
import { failedModuleAddress, importAgain, lazyPage } from './lazyPage';

describe('fetching a page again after its code failed to load', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://127.0.0.1:8080/static/GameScreen-xugIvXwy.js', 'http://127.0.0.1:8080/static/GameScreen-xugIvXwy.js'],
    ['Firefox', 'error loading dynamically imported module: https://app.example/static/Login-Ab12.js', 'https://app.example/static/Login-Ab12.js'],
    ['an earlier retry', 'Failed to fetch dynamically imported module: https://app.example/static/Login-Ab12.js?retry=1', 'https://app.example/static/Login-Ab12.js?retry=1'],
    ['Safari, which names no file', 'Importing a module script failed.', null],
  ])('finds the address in the message of %s', (_browser, message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('reloads the app when the browser does not say which file failed', () => {
    const reload = vi.fn();
    const load = vi.fn(() => Promise.resolve({}));
    // The promise stays pending after a reload, so awaiting it here would hang the test.
    void importAgain(new TypeError('Importing a module script failed.'), 1, load, reload);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  // The failed retry's message already carries a query, so the next one is joined with "&". The
  // attempt number makes each address differ from those that failed before.
  it.each([
    ['the first failure', 'Failed to fetch dynamically imported module: https://app.example/static/Login-Ab12.js', 1, 'https://app.example/static/Login-Ab12.js?retry=1'],
    ['a failed retry', 'Failed to fetch dynamically imported module: https://app.example/static/Login-Ab12.js?retry=1', 2, 'https://app.example/static/Login-Ab12.js?retry=1&retry=2'],
  ])('asks for the file under a new address after %s', async (_case, message, attempt, address) => {
    const page = { name: 'page' };
    // Takes the place of the real dynamic import, so the address can be checked without fetching
    // anything.
    const importModule = vi.fn(async () => page);
    expect(await importAgain(new TypeError(message), attempt, vi.fn(), vi.fn(), importModule)).toBe(page);
    expect(importModule).toHaveBeenCalledWith(address);
  });

  it('asks for the script under a new address when it failed beside the styles', async () => {
    const importModule = vi.fn(async () => ({}));
    // This second failure replaces the one about the styles, and its message supplies the script
    // address for the retry.
    const load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /static/GameScreen-xugIvXwy.js'));
    await importAgain(new Error('Unable to preload CSS for /static/GameScreen-3fAW1Rw3.css'), 1, load, vi.fn(), importModule);
    expect(importModule).toHaveBeenCalledWith('/static/GameScreen-xugIvXwy.js?retry=1');
  });

  it('loads the page as at first when only its styles failed, so both are fetched', async () => {
    const reload = vi.fn();
    const page = { name: 'page' };
    // `load` is tried first for a styles failure; as it succeeds, neither an address nor a reload
    // is needed.
    expect(await importAgain(new Error('Unable to preload CSS for /static/GameScreen-3fAW1Rw3.css'), 1, () => Promise.resolve(page), reload)).toBe(page);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('a page that loads on its own', () => {
  // The load rejects asynchronously, so the message has to be waited for.
  const failed = () => screen.findByText('This page could not be loaded.');
  const tryAgain = () => fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  // React reports every error a boundary catches on the console.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});
  // Gives `console.error` back after each test, so that real errors show again elsewhere.
  afterEach(() => vi.restoreAllMocks());

  it('shows the message in its place when its code fails, logs it, and loads on "Try again"', async () => {
    quiet();
    // Fails once and then succeeds. The message about styles matters: it makes the retry call
    // `load` again, where one without an address would reload the app.
    const load = vi
      .fn<() => Promise<{ Games: () => ReactElement }>>()
      .mockRejectedValueOnce(new Error('Unable to preload CSS for /static/GameScreen-3fAW1Rw3.css'))
      .mockResolvedValue({ Games: () => <p>the games</p> });
    const h = createHarness();
    renderPage(h, lazyPage(load, (m) => m.Games, <p>loading</p>));
    await failed();
    expect(h.world.log.lines).toContainEqual(expect.stringMatching(/^Page not loaded: Unable to preload CSS/));
    // The only page of the stack has the tab bar to leave by.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    tryAgain();
    expect(await screen.findByText('the games')).toBeTruthy();
    // One call for the first showing and one for the retry, which goes through `importAgain`.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the message when the page breaks as it draws, and draws it anew on "Try again"', async () => {
    quiet();
    // A flag and not a throw that happens once: React may draw a failing component again before it
    // gives up, and a single throw could then go unnoticed.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('broken');
      return <p>drawn</p>;
    }
    // The code itself loads here, so no load failure is remembered and the retry simply calls the
    // loader again.
    renderPage(createHarness(), lazyPage(async () => ({ Flaky }), (m) => m.Flaky, <p>loading</p>));
    await failed();
    // Has to be cleared before the click, since the retry mounts a new boundary that draws the
    // page at once when loaded and would catch the same error again.
    broken = false;
    tryAgain();
    expect(await screen.findByText('drawn')).toBeTruthy();
  });

  it('can be left by its back button when it was opened above another page', async () => {
    quiet();
    // The load rejects every time, so the picker is never run and the page can only show its
    // message.
    const page = lazyPage(() => Promise.reject(new TypeError('Importing a module script failed.')), () => () => null, <p>loading</p>);
    // Opening the page from another one puts it above the first in the stack, and the Back button
    // is drawn only for a depth greater than 1.
    renderPage(createHarness(), () => <HomeStandIn open={page} label="open the page" />);
    fireEvent.click(screen.getByRole('button', { name: 'open the page' }));
    await failed();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Waits for the message to go, as the page need not have left the screen by the time the click
    // returns.
    await vi.waitFor(() => expect(screen.queryByText('This page could not be loaded.')).toBeNull());
    // The page below must still be there and usable after the broken one is left.
    expect(screen.getByRole('button', { name: 'open the page' })).toBeTruthy();
  });
});
