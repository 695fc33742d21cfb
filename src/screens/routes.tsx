import type { Routes } from '../app/runtime';
import { Home } from './home/Home';
import { GameScreen } from './games/GameScreen';
import { Wallet } from './wallet/Wallet';
import { Roulette } from './spin/Roulette';
import { Scratch } from './scratch/Scratch';
import { Login } from './login/Login';

export const routes: Routes = {
  home: () => <Home />,
  games: () => <GameScreen />,
  wallet: () => <Wallet />,
  spin: () => <Roulette />,
  scratch: () => <Scratch />,
  login: () => <Login />,
};
