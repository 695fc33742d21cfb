import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { Services } from '../services';
import type { AppConfig } from '../config';
import type { AdPlacements } from './ads';
import type { OrientationLocks } from './orientation';
import type { BackButtonRegistry } from './backButtons';
import type { Currency } from './currency';
import type { Earnings } from './earnings';
import type { RewardStore } from './store';

/** Pages the shell and the dialogs open by name, so lower layers need not import the screens. */
export interface Routes {
  /** The root page with the tabs, which the app opens on and the login page hands over to. */
  root(): ReactElement;
  home(): ReactElement;
  games(): ReactElement;
  wallet(): ReactElement;
  spin(): ReactElement;
  scratch(): ReactElement;
  steps(): ReactElement;
  login(): ReactElement;
}

/** The app's process-wide parts: the services and the singletons built on them at start-up. */
export interface AppRuntime {
  readonly services: Services;
  readonly config: AppConfig;
  readonly ads: AdPlacements;
  readonly orientation: OrientationLocks;
  readonly backButtons: BackButtonRegistry;
  readonly routes: Routes;
  /** The ordered, type-checked preferences store of the reward state. */
  readonly store: RewardStore;
  /** `tickets` and `amt`. */
  readonly currency: Currency;
  /** Earning requests to the server, kept on the device until answered. */
  readonly earnings: Earnings;
}

const RuntimeContext = createContext<AppRuntime | null>(null);

export function RuntimeProvider({ runtime, children }: { runtime: AppRuntime; children: ReactNode }) {
  return <RuntimeContext.Provider value={runtime}>{children}</RuntimeContext.Provider>;
}

export function useRuntime(): AppRuntime {
  const r = useContext(RuntimeContext);
  if (!r) throw new Error('useRuntime outside RuntimeProvider');
  return r;
}

export function useServices(): Services {
  return useRuntime().services;
}
