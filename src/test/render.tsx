import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { App } from '../app/App';
import { Navigator, usePage } from '../app/navigation';
import { RuntimeProvider, useRuntime, type AppRuntime, type Routes } from '../app/runtime';
import { HOME_HANDLER, myInterceptor } from '../app/backButtons';
import { BackButtonBridge } from '../app/BackButtonBridge';
import { createRuntime } from '../app/createRuntime';
import { readConfig, type AppConfig } from '../config';
import { createFakeWorld, type FakeWorld } from './fakes';
import { readFileSync } from 'node:fs';
import { BottomBar } from '../screens/BottomBar';

/** The local defaults of .env.example as a config, so tests see the same ids and addresses as the app. */
export function testConfig(overrides: Record<string, string> = {}): AppConfig {
  const env: Record<string, string> = {};
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!.trim();
  }
  return readConfig({ ...env, ...overrides });
}

function stubRoutes(): Routes {
  const page = (name: string) => () => <div data-testid={`${name}-page`}>{name}</div>;
  return { root: () => <BottomBar />, home: page('home'), games: page('games'), wallet: page('wallet'), spin: page('spin'), scratch: page('scratch'), steps: page('steps'), login: page('login') };
}

export interface Harness {
  world: FakeWorld;
  runtime: AppRuntime;
}

export function createHarness(options: { routes?: Partial<Routes>; world?: FakeWorld; config?: AppConfig } = {}): Harness {
  const world = options.world ?? createFakeWorld();
  const runtime = createRuntime(world.services, options.config ?? testConfig(), { ...stubRoutes(), ...options.routes });
  return { world, runtime };
}

/** Renders the whole app (root page first). */
export function renderApp(h: Harness) {
  return render(<App runtime={h.runtime} />);
}

/** Renders one page as the only page of a stack, with the back-button bridge. */
export function renderPage(h: Harness, page: () => ReactElement) {
  return render(
    <RuntimeProvider runtime={h.runtime}>
      <Navigator initial={page}>
        <BackButtonBridge />
      </Navigator>
    </RuntimeProvider>,
  );
}

/** A press of the back button, the way the browser reports it. */
export function pressBack() {
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

/** Stands in for the home page: holds the back-button handler "home" and opens `page` on a tap. */
export function HomeStandIn({ open, label }: { open: () => ReactElement; label: string }) {
  const rt = useRuntime();
  const page = usePage();
  return (
    <button
      type="button"
      onClick={() => {
        rt.backButtons.add(myInterceptor, HOME_HANDLER);
        page.push(open());
      }}
    >
      {label}
    </button>
  );
}
