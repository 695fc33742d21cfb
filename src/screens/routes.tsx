import type { Routes } from '../app/runtime';
import { BottomBar } from './BottomBar';
import { Home } from './home/Home';
import { Wallet } from './wallet/Wallet';
import { Roulette } from './spin/Roulette';
import { Scratch } from './scratch/Scratch';
import { lazyPage } from './common/lazyPage';

// The Games tab (with its catalogue) and the login page are not needed for the first page,
// so each loads on its own.
const loadGames = () => import('./games/GameScreen');
const loadLogin = () => import('./login/Login');

export const routes: Routes = {
  root: () => <BottomBar />,
  home: () => <Home />,
  games: lazyPage(
    loadGames,
    (m) => m.GameScreen,
    <div className="tab-page" data-testid="games-page" />,
  ),
  wallet: () => <Wallet />,
  spin: () => <Roulette />,
  scratch: () => <Scratch />,
  login: lazyPage(
    loadLogin,
    (m) => m.Login,
    <div className="login-loading" />,
  ),
};

/** Fetches the pages that load on their own once the first page is up, so a tap finds them ready. */
export function preloadPages(): void {
  // A failed fetch here is tried again when the page is opened.
  loadGames().catch(() => {});
  loadLogin().catch(() => {});
}
