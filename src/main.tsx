import { createRoot } from 'react-dom/client';
import './ui/app.css';
import { readConfig } from './config';
import { createServices } from './compose';
import { createRuntime, startAds } from './app/createRuntime';
import { App } from './app/App';
import { registerServiceWorker } from './app/serviceWorker';
import { preloadPages, routes } from './screens/routes';

/** Instead of a white screen: the start-up error page of index.html, whose "Try again" reloads. */
function showStartupError(e: unknown): void {
  console.error('Mintora could not start:', e);
  document.getElementById('startup-error')?.removeAttribute('hidden');
}

async function main(): Promise<void> {
  const config = readConfig(import.meta.env as unknown as Record<string, string | undefined>);
  const services = await createServices(config);
  const runtime = createRuntime(services, config, routes);
  startAds(runtime);
  // A page that breaks is caught by the page; an error that gets past every page leaves nothing
  // on the screen, so it is handled like a failed start.
  createRoot(document.getElementById('root')!, { onUncaughtError: showStartupError }).render(<App runtime={runtime} />);
  setTimeout(preloadPages, 1500);
  // Phones carry the app's files with them; only the web build keeps them in a service worker.
  if (import.meta.env.PROD && services.appInfo.platform === 'web') {
    registerServiceWorker((e) => services.log.debug('Service worker not registered:', e));
  }
}

main().catch(showStartupError);
