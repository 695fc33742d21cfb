/*
 * Checks, without drawing a page, how a failed page load is retried: by the address found in the
 * browser's message, by a reload when there is none, or by loading again when the styles failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, importAgain } from './lazyPage';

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
    // Not awaited, because after `reload` the returned promise never settles; the reload itself
    // happens before the call returns.
    void importAgain(new TypeError('Importing a module script failed.'), 1, load, reload);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the page as at first when only its styles failed, so both are fetched', async () => {
    const reload = vi.fn();
    const page = { name: 'page' };
    // The message names only a .css file, so without the separate branch for styles no script
    // address would be found and the app would reload.
    expect(await importAgain(new Error('Unable to preload CSS for /static/GameScreen-3fAW1Rw3.css'), 1, () => Promise.resolve(page), reload)).toBe(page);
    expect(reload).not.toHaveBeenCalled();
  });
});
