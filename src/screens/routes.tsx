import type { Routes } from '../app/runtime';
import { Home } from './home/Home';
import { GameScreen } from './games/GameScreen';
import { Wallet } from './wallet/Wallet';
import { PlaceholderPage } from './common/PlaceholderPage';

export const routes: Routes = {
  home: () => <Home />,
  games: () => <GameScreen />,
  wallet: () => <Wallet />,
  spin: () => <PlaceholderPage title="Spin to Win" />,
  scratch: () => <PlaceholderPage title="Scratch Card" />,
  login: () => <PlaceholderPage title="Login" />,
};
