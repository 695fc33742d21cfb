import { createRoot } from 'react-dom/client';
import './ui/app.css';
import { readConfig } from './config';
import { createServices } from './compose';
import { createRuntime, startAds } from './app/createRuntime';
import { App } from './app/App';
import { preloadPages, routes } from './screens/routes';

async function main(): Promise<void> {
  const config = readConfig(import.meta.env as unknown as Record<string, string | undefined>);
  const services = await createServices(config);
  const runtime = createRuntime(services, config, routes);
  startAds(runtime);
  createRoot(document.getElementById('root')!).render(<App runtime={runtime} />);
  setTimeout(preloadPages, 1500);
}

void main();
