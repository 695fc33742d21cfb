import { lazy, Suspense } from 'react';
import type { Routes } from '../app/runtime';
import { BottomBar } from './BottomBar';
import { Home } from './home/Home';
import { Wallet } from './wallet/Wallet';
import { Roulette } from './spin/Roulette';
import { Scratch } from './scratch/Scratch';

// The Games tab (with its catalogue) and the login page are not needed for the first page,
// so each loads on its own.
const loadGames = () => import('./games/GameScreen');
const loadLogin = () => import('./login/Login');
const GameScreen = lazy(() => loadGames().then((m) => ({ default: m.GameScreen })));
const Login = lazy(() => loadLogin().then((m) => ({ default: m.Login })));

export const routes: Routes = {
  root: () => <BottomBar />,
  home: () => <Home />,
  games: () => (
    <Suspense fallback={<div className="tab-page" data-testid="games-page" />}>
      <GameScreen />
    </Suspense>
  ),
  wallet: () => <Wallet />,
  spin: () => <Roulette />,
  scratch: () => <Scratch />,
  login: () => (
    <Suspense fallback={<div className="login-loading" />}>
      <Login />
    </Suspense>
  ),
};

/** Fetches the pages that load on their own once the first page is up, so a tap finds them ready. */
export function preloadPages(): void {
  void loadGames();
  void loadLogin();
}
