import type { Routes } from '../app/runtime';
import { BottomBar } from './BottomBar';
import { Home } from './home/Home';
import { lazyPage } from './common/lazyPage';

// Only the Home tab is in the first download. Every other page loads on its own, after the first
// page is up (see preloadPages) or, at the latest, when it is first opened.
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

/** Fetches the pages that load on their own once the first page is up, so a tap finds them ready. */
export function preloadPages(): void {
  // A failed fetch here is tried again when the page is opened.
  for (const load of Object.values(loaders)) load().catch(() => {});
}
