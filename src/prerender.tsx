// The first page as markup, written into index.html when the app is built: the browser paints it
// straight from the HTML and the script, once loaded, takes it over (hydration) without a change
// on screen. It is the first render of the app, which shows nothing that the services would tell
// it later (no user yet, balance 0), so it is rendered here against services that do nothing.
import { renderToString } from 'react-dom/server';
import { App } from './app/App';
import { createRuntime } from './app/createRuntime';
import { readConfig } from './config';
import type { Services } from './services';
import { routes } from './screens/routes';

const never = new Promise<never>(() => {});

/** A port whose calls never answer; the first render must not depend on them. */
const idlePort: unknown = new Proxy(
  {},
  {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (name === 'platform') return 'web';
      if (name === 'now') return () => new Date(0);
      return () => never;
    },
  },
);

const idleServices = new Proxy({} as Services, {
  get(_target, name) {
    if (name === 'log') return { debug() {}, error() {} };
    return idlePort;
  },
});

export function renderFirstPage(env: Record<string, string | undefined>): string {
  return renderToString(<App runtime={createRuntime(idleServices, readConfig(env), routes)} />);
}
