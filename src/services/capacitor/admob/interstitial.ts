// The interstitial: one prepared ad at a time in the plugin, so the one made last gets the events.
import { InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdEvent, AdListener, Interstitial } from '../../ads/types';
import type { AdMobApi, Routes } from './api';

export type Delay = (ms: number, run: () => void) => void;

/** Waits before a load that follows failed ones: 1 s, doubling, at most a minute. */
export const retryDelay = (failures: number): number => (failures === 0 ? 0 : Math.min(60_000, 1000 * 2 ** (failures - 1)));

export interface InterstitialSlot {
  readonly routes: Routes;
  create(unitId: string, npa: boolean, listener: AdListener): Interstitial;
}

export function interstitialSlot(api: AdMobApi, ready: Promise<void>, delay: Delay): InterstitialSlot {
  let active: { listener: AdListener; loaded: boolean; failures: number } | null = null;
  const emit = (...events: AdEvent[]) => {
    const to = active?.listener;
    for (const e of events) to?.(e);
  };

  const routes: Routes = {
    [InterstitialAdPluginEvents.Loaded]: () => {
      if (active) Object.assign(active, { loaded: true, failures: 0 });
      emit('loaded');
    },
    [InterstitialAdPluginEvents.FailedToLoad]: () => {
      if (active) active.failures += 1;
      emit('failedToLoad');
    },
    [InterstitialAdPluginEvents.Showed]: () => emit('opened'),
    [InterstitialAdPluginEvents.AdImpression]: () => emit('impression'),
    [InterstitialAdPluginEvents.Dismissed]: () => emit('closed'),
    // A shown ad is used up either way; a new one has to be loaded.
    [InterstitialAdPluginEvents.FailedToShow]: () => emit('failedToLoad'),
  };

  function create(unitId: string, npa: boolean, listener: AdListener): Interstitial {
    const state = { listener, loaded: false, failures: 0 };
    let disposed = false;
    return {
      unitId,
      load() {
        if (disposed) return;
        active = state;
        state.loaded = false;
        // Callers reload straight after a failure; spacing the retries keeps an offline phone from spinning.
        delay(retryDelay(state.failures), () => {
          if (disposed) return;
          // A failed load arrives as its event; a rejection without one means there is no ad network.
          ready.then(() => api.prepareInterstitial({ adId: unitId, npa })).catch(() => {});
        });
      },
      show() {
        // Nothing is shown before the ad has loaded.
        if (disposed || !state.loaded) return;
        state.loaded = false;
        ready.then(() => api.showInterstitial({ adId: unitId })).catch(() => {});
      },
      dispose() {
        disposed = true;
        if (active === state) active = null;
      },
    };
  }

  return { routes, create };
}
