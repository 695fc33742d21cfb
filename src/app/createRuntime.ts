/*
 * Builds the app's long-lived objects once and hands them out as one runtime. The currency and the
 * earnings work on the same store, and the earnings get that same currency, so there is a single
 * ticket count. Starting the ads needs a finished runtime, whose placements pick the app id.
 */
import type { Services } from '../services';
import type { AppConfig } from '../config';
import { createAdPlacements } from './ads';
import { BackButtonRegistry } from './backButtons';
import { createOrientationLocks } from './orientation';
import type { AppRuntime, Routes } from './runtime';
import { createRewardStore } from './store';
import { Currency } from './currency';
import { Earnings } from './earnings';

export function createRuntime(services: Services, config: AppConfig, routes: Routes): AppRuntime {
  const { network: _network, ...ids } = config.ads;
  const store = createRewardStore(services.preferences, services.log);
  const currency = new Currency(store);
  return {
    store,
    currency,
    earnings: new Earnings({ records: services.records, store, currency, clock: services.clock, log: services.log }),
    services,
    config,
    routes,
    ads: createAdPlacements(services.ads, ids, services.appInfo.platform),
    orientation: createOrientationLocks(services.orientation, (e) => services.log.debug('Orientation not changed:', e)),
    backButtons: new BackButtonRegistry(),
  };
}

/** Start-up: the ad network is initialised with the platform's app id, not waited for. */
export function startAds(runtime: AppRuntime): void {
  // A failed initialisation is only logged, so start-up goes on without it.
  void runtime.services.ads.initialize(runtime.ads.adId('appUnitID')).catch((e) => runtime.services.log.error('Ads not initialised:', e));
}
