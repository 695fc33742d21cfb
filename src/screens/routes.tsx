import type { Routes } from '../app/runtime';
import { BottomBar } from './BottomBar';
import { Home } from './home/Home';
import { lazyPage } from './common/lazyPage';
import { idlePeriod } from '../app/afterStart';

// Only the Home tab is in the first download. Every other page is fetched on its own after the
// first page is up (see preloadPages) and runs when it is first opened.
const loaders = {
  games: () => import('./games/GameScreen'),
  wallet: () => import('./wallet/Wallet'),
  spin: () => import('./spin/Roulette'),
  scratch: () => import('./scratch/Scratch'),
  steps: () => import('./pedo/Pedo'),
  login: () => import('./login/Login'),
};

// While a page loads, its background stands in for it.
const plain = <div className="page-loading" />;
const brand = <div className="login-loading" />;

export const routes: Routes = {
  root: () => <BottomBar />,
  home: () => <Home />,
  games: lazyPage(loaders.games, (m) => m.GameScreen, <div className="tab-page" data-testid="games-page" />),
  wallet: lazyPage(loaders.wallet, (m) => m.Wallet, plain),
  spin: lazyPage(loaders.spin, (m) => m.Roulette, brand),
  scratch: lazyPage(loaders.scratch, (m) => m.Scratch, plain),
  steps: lazyPage(loaders.steps, (m) => m.Pedo, plain),
  login: lazyPage(loaders.login, (m) => m.Login, brand),
};

/**
 * The pages that load on their own, fetched once the first page is up so a tap finds them at
 * hand. Only fetched: running a page's code is a long task on a slow phone, so it waits until
 * the page is opened. One file per idle period: adding a score of prefetch links at once is a
 * long task of its own. The build names the files in index.html; without them (tests, the dev
 * server) nothing is fetched ahead.
 */
export async function preloadPages(doc: Document = document, idle: () => Promise<void> = idlePeriod): Promise<void> {
  const files = doc.querySelector<HTMLMetaElement>('meta[name="mintora-pages"]')?.content.split(/\s+/).filter(Boolean) ?? [];
  for (const file of files) {
    await idle();
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.as = file.endsWith('.css') ? 'style' : 'script';
    link.href = `/${file}`;
    doc.head.appendChild(link);
  }
}
