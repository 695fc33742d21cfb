// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { createHarness, pressBack, renderApp } from '../test/render';
import { useRuntime } from '../app/runtime';
import { HOME_HANDLER, myInterceptor } from '../app/backButtons';

/**
 * Stands in for a real tab page: the effect logs when the page is mounted and its cleanup when it
 * is discarded, so the log shows the page's lifetime. As home it also holds a back-button handler
 * for just that long.
 */
function TabPage({ name, log }: { name: string; log: string[] }) {
  const rt = useRuntime();
  useEffect(() => {
    log.push(`open ${name}`);
    if (name === 'home') rt.backButtons.add(myInterceptor, HOME_HANDLER);
    return () => {
      log.push(`close ${name}`);
      if (name === 'home') rt.backButtons.removeByName(HOME_HANDLER);
    };
  }, [name, log, rt]);
  return <div data-testid={`${name}-page`}>{name}</div>;
}

function setup() {
  const log: string[] = [];
  const h = createHarness({
    routes: {
      home: () => <TabPage name="home" log={log} />,
      games: () => <TabPage name="games" log={log} />,
      wallet: () => <TabPage name="wallet" log={log} />,
    },
  });
  // The spy still calls through to the service; it is there to count the calls.
  const exit = vi.spyOn(h.world.services.hardwareBack, 'exitApp');
  renderApp(h);
  return { h, log, exit };
}

describe('root page', () => {
  it('opens on the home tab and makes tab pages afresh on every switch', () => {
    const { log } = setup();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // React runs the cleanup of the page that goes before the effects of the one that comes, so
    // each close precedes the next open. The second "open home" shows that the page was made anew,
    // not kept hidden.
    expect(log).toEqual(['open home', 'close home', 'open wallet', 'close wallet', 'open home']);
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  });

  it('does nothing when the selected tab is tapped again', () => {
    const { log } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // A remount would have added a close and a second open to the log.
    expect(log).toEqual(['open home']);
  });

  it('ignores the back button on the home tab and leaves the app from the wallet tab', () => {
    const { h, exit } = setup();
    act(() => pressBack());
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
    // The handler must outlive the press, or a second press on the home tab would no longer be
    // intercepted.
    expect(h.runtime.backButtons.has(HOME_HANDLER)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    // Leaving the tab unmounts the home page, whose cleanup takes the handler away; the next press
    // therefore finds nothing to stop it and reaches `exitApp`.
    expect(h.runtime.backButtons.has(HOME_HANDLER)).toBe(false);
    act(() => pressBack());
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
