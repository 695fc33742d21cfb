// Banners over the plugin's single banner view: the banner shown last owns it and gets its events.
import { BannerAdPluginEvents, BannerAdPosition, type BannerAdSize } from '@capacitor-community/admob';
import type { AdEvent, AdListener, Banner, BannerShowOptions } from '../../ads/types';
import type { AdMobApi, Routes } from './api';

interface OnScreen {
  readonly owner: object;
  readonly listener: AdListener;
  readonly key: string;
}

export interface BannerSlot {
  readonly routes: Routes;
  create(unitId: string, size: BannerAdSize, npa: boolean, listener: AdListener): Banner;
}

export function bannerSlot(api: AdMobApi, ready: Promise<void>): BannerSlot {
  let onScreen: OnScreen | null = null;
  // Plugin calls run one after another, so a dispose cannot overtake the show before it.
  let queue: Promise<void> = Promise.resolve();
  const run = (op: () => Promise<void>): Promise<void> => {
    const next = queue.then(() => ready).then(op);
    queue = next.catch(() => {});
    return next;
  };
  const emit = (...events: AdEvent[]) => {
    const to = onScreen?.listener;
    for (const e of events) to?.(e);
  };

  const routes: Routes = {
    [BannerAdPluginEvents.Loaded]: () => emit('loaded'),
    [BannerAdPluginEvents.FailedToLoad]: () => {
      emit('failedToLoad');
      // The plugin throws a failed banner view away.
      onScreen = null;
    },
    // The SDK reports no click or leaving the app; an opened overlay always follows a tap.
    [BannerAdPluginEvents.Opened]: () => emit('clicked', 'opened'),
    [BannerAdPluginEvents.Closed]: () => emit('closed'),
    [BannerAdPluginEvents.AdImpression]: () => emit('impression'),
  };

  function create(unitId: string, size: BannerAdSize, npa: boolean, listener: AdListener): Banner {
    const banner: Banner = {
      unitId,
      // The plugin loads a banner as it shows it; there is no load on its own.
      load() {},
      show(options: BannerShowOptions) {
        const position = options.anchor === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER;
        const margin = options.anchorOffset;
        const key = `${unitId} ${size} ${position} ${margin}`;
        void run(async () => {
          // Showing again reloads the view in place, without moving it: another place needs a new view.
          if (onScreen && onScreen.key !== key) await api.removeBanner();
          onScreen = { owner: banner, listener, key };
          await api.showBanner({ adId: unitId, adSize: size, position, margin, npa });
        }).catch(() => {
          if (onScreen?.owner === banner) onScreen = null;
          listener('failedToLoad');
        });
      },
      dispose: () =>
        run(async () => {
          if (onScreen?.owner !== banner) return;
          onScreen = null;
          await api.removeBanner();
        }).catch(() => {}),
    };
    return banner;
  }

  return { routes, create };
}
