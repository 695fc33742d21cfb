import { startTransition } from 'react';
import { readConfig } from './config';
import { createServices } from './compose';
import { createRuntime, startAds } from './app/createRuntime';
import { App } from './app/App';
import { preloadPages, routes } from './screens/routes';
import { afterStart, loaded, nextTask } from './app/afterStart';

/** Instead of a white screen: the start-up error page of index.html, whose "Try again" reloads. */
export function showStartupError(e: unknown): void {
  console.error('Mintora could not start:', e);
  document.getElementById('startup-error')?.removeAttribute('hidden');
}

/** Builds the app and puts it on the page; resolves once it answers taps. */
export async function start(): Promise<void> {
  // Running this file is a task of its own already; the start goes on in the next ones, so no
  // single task on a slow phone holds the page for long.
  await nextTask();
  const config = readConfig(import.meta.env as unknown as Record<string, string | undefined>);
  const services = await createServices(config);
  // React's renderer is a file of its own (boot.ts fetches it beside this one), so that running
  // it is a task apart from running this file; the start goes on in the task after.
  const { createRoot, hydrateRoot } = await loaded(import('react-dom/client'));
  const runtime = createRuntime(services, config, routes);
  startAds(runtime);
  const root = document.getElementById('root')!;
  const app = <App runtime={runtime} />;
  // A page that breaks is caught by the page; an error that gets past every page leaves nothing
  // on the screen, so it is handled like a failed start.
  const onUncaughtError = showStartupError;
  // The built index.html already shows the first page (src/prerender.tsx): take it over as it is.
  // As a transition the taking over yields to the browser every few milliseconds instead of being
  // one long task; a tap meanwhile still takes over the part it lands on first.
  if (root.firstElementChild) {
    startTransition(() => {
      hydrateRoot(root, app, { onUncaughtError, onRecoverableError: (e) => services.log.debug('The first page was drawn afresh:', e) });
    });
  } else {
    createRoot(root, { onUncaughtError }).render(app);
  }
  void afterStart().then(() => preloadPages());
  // Phones carry the app's files with them; only the web build keeps them in a service worker.
  if (import.meta.env.PROD && services.appInfo.platform === 'web') {
    // Its code is not needed for the first page, so it comes in its own file, after the start.
    const notRegistered = (e: unknown) => services.log.debug('Service worker not registered:', e);
    void afterStart().then(({ byInput }) => import('./app/serviceWorker').then((sw) => sw.registerServiceWorker(notRegistered, window, byInput), notRegistered));
  }
}
