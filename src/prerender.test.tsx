// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { App } from './app/App';
import { renderFirstPage } from './prerender';
import { routes } from './screens/routes';
import { createHarness, testConfig } from './test/render';
import { settle } from './test/settle';
import { readFileSync } from 'node:fs';
import { SURVEY_TILE, VIDEO_TILE } from './economy/texts';

/**
 * Reads the example settings by a path relative to the working directory, so the tests must run
 * from the folder that holds the file. Lines that do not begin with a VITE_ name, such as
 * comments, are skipped.
 */
function envOfExample(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    // The name cannot contain "=", so the split is at the first one and a value may hold more:
    // VITE_A=b=c gives "b=c".
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!.trim();
  }
  return env;
}

describe('the first page written into index.html', () => {
  it('is the Home tab with its tiles, before anything is known about the user', () => {
    const root = document.createElement('div');
    root.innerHTML = renderFirstPage(envOfExample());
    expect(root.querySelector('[data-testid="home-page"]')).not.toBeNull();
    expect([...root.querySelectorAll('.home-tile-caption')].map((c) => c.textContent)).toEqual([
      VIDEO_TILE,
      SURVEY_TILE,
      'Rate us',
      'Invite friends',
      'Spin to Win',
      'Scratch Card',
      'Step counter',
    ]);
    // The idle services never answer, so the balance is still its starting 0.
    expect(root.querySelector('[data-testid="balance"]')?.textContent).toBe('0 coins');
  });

  it('is taken over by the app as it stands, even with a user signed in and coins cached', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    root.innerHTML = renderFirstPage(envOfExample());
    const tiles = [...root.querySelectorAll('.home-tile')];

    const h = createHarness({ routes: { ...routes }, config: testConfig() });
    // User and coins are in place before hydration, so a first render that read them at once would
    // differ from the markup and fail the test.
    h.world.auth.seed({ uid: 'u1', displayName: 'Asha', email: 'asha@example.com' });
    h.world.records.data.set('u1', { c: 750, p: null, m: 0 });
    h.world.prefs.store.set('coins', '750');
    // React reports markup that does not match the first render through onRecoverableError, so no
    // call means the page was taken over unchanged.
    const mismatch = vi.fn();
    await act(async () => {
      hydrateRoot(root, <App runtime={h.runtime} />, { onRecoverableError: mismatch });
    });
    expect(mismatch).not.toHaveBeenCalled();
    // The very same elements, now the app's.
    expect([...root.querySelectorAll('.home-tile')]).toEqual(tiles);
    // Only once the services have answered may the name appear.
    await settle();
    expect(root.querySelector('.home-name')?.textContent).toBe('Asha');
    root.remove();
  });
});
