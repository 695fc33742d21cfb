import { createRoot, hydrateRoot } from 'react-dom/client';
import { readConfig } from './config';
import { createServices } from './compose';
import { createRuntime, startAds } from './app/createRuntime';
import { App } from './app/App';
import { preloadPages, routes } from './screens/routes';

/** Builds the app and puts it on the page; resolves once it answers taps. */
export async function start(): Promise<void> {
  const config = readConfig(import.meta.env as unknown as Record<string, string | undefined>);
  const services = await createServices(config);
  const runtime = createRuntime(services, config, routes);
  startAds(runtime);
  const root = document.getElementById('root')!;
  const app = <App runtime={runtime} />;
  // The built index.html already shows the first page (src/prerender.tsx): take it over as it is.
  if (root.firstElementChild) {
    hydrateRoot(root, app, { onRecoverableError: (e) => services.log.debug('The first page was drawn afresh:', e) });
  } else {
    createRoot(root).render(app);
  }
  setTimeout(preloadPages, 1500);
}

