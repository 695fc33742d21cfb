import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { Routes } from '../app/runtime';
import { Home } from './home/Home';

// Only the Home tab is in the first download. Every other page loads on its own, after the first
// page is up (see preloadPages) or, at the latest, when it is first opened.
const loaders = {
  games: () => import('./games/GameScreen').then((m) => m.GameScreen),
  wallet: () => import('./wallet/Wallet').then((m) => m.Wallet),
  spin: () => import('./spin/Roulette').then((m) => m.Roulette),
  scratch: () => import('./scratch/Scratch').then((m) => m.Scratch),
  steps: () => import('./pedo/Pedo').then((m) => m.Pedo),
  login: () => import('./login/Login').then((m) => m.Login),
};

/** A page that loads on its own; for the moment that takes, `fallback` stands in with its background. */
function onItsOwn(load: () => Promise<ComponentType>, fallback: () => ReactElement) {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return () => (
    <Suspense fallback={fallback()}>
      <Page />
    </Suspense>
  );
}

const plain = () => <div className="page-loading" />;
const brand = () => <div className="login-loading" />;

export const routes: Routes = {
  home: () => <Home />,
  games: onItsOwn(loaders.games, () => <div className="tab-page" data-testid="games-page" />),
  wallet: onItsOwn(loaders.wallet, plain),
  spin: onItsOwn(loaders.spin, brand),
  scratch: onItsOwn(loaders.scratch, plain),
  steps: onItsOwn(loaders.steps, plain),
  login: onItsOwn(loaders.login, brand),
};

/** Fetches the pages that load on their own once the first page is up, so a tap finds them ready. */
export function preloadPages(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}
