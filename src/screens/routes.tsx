import { lazy, Suspense } from 'react';
import type { Routes } from '../app/runtime';
import { Home } from './home/Home';
import { Wallet } from './wallet/Wallet';
import { Roulette } from './spin/Roulette';
import { Scratch } from './scratch/Scratch';
import { Login } from './login/Login';

// The Games tab (with its catalogue) is not needed for the first page, so it loads on its own.
const loadGames = () => import('./games/GameScreen');
const GameScreen = lazy(() => loadGames().then((m) => ({ default: m.GameScreen })));

export const routes: Routes = {
  home: () => <Home />,
  games: () => (
    <Suspense fallback={<div className="tab-page" data-testid="games-page" />}>
      <GameScreen />
    </Suspense>
  ),
  wallet: () => <Wallet />,
  spin: () => <Roulette />,
  scratch: () => <Scratch />,
  login: () => <Login />,
};

/** Fetches the pages that load on their own once the first page is up, so a tap finds them ready. */
export function preloadPages(): void {
  void loadGames();
}
