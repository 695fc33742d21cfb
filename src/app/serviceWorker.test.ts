import { describe, expect, it, vi } from 'vitest';
import { updatePolicy } from './serviceWorker';

describe('when a new release of the web build takes over', () => {
  it.each([
    ['found before the user did anything: at once', false, 1],
    ['found while the user is busy: not now, at the next start', true, 0],
  ])('a waiting release %s', (_case, touched, skips) => {
    const skipWaiting = vi.fn();
    updatePolicy(() => touched, skipWaiting, vi.fn()).waiting();
    expect(skipWaiting).toHaveBeenCalledTimes(skips);
  });

  it.each([
    ['a page of the old release reloads, so it never mixes files of two releases', true, 1],
    ['the first worker of a first visit leaves the page alone', false, 0],
  ])('%s', (_case, wasControlled, reloads) => {
    const reload = vi.fn();
    updatePolicy(() => false, vi.fn(), reload).controllerChanged(wasControlled);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
