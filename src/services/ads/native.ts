// The ad network on phones, over the AdMob Capacitor plugin.
import { AdMob } from '@capacitor-community/admob';
import { TARGETING, type AdNetwork } from './types';
import { listenAll, pluginSize, type AdMobApi } from '../capacitor/admob/api';
import { bannerSlot } from '../capacitor/admob/banner';
import { interstitialSlot, type Delay } from '../capacitor/admob/interstitial';
import { videoSlot } from '../capacitor/admob/rewarded';

/**
 * iOS lets the ads SDK use the advertising id only after the user allows tracking, so the
 * question comes once, before the network starts; a refusal or a failure still starts it.
 */
const askForTracking = (api: AdMobApi) => async () => {
  try {
    const answer = await api.trackingAuthorizationStatus?.();
    if (answer?.status === 'notDetermined') await api.requestTrackingAuthorization?.();
  } catch {
    // The ads run without the advertising id.
  }
};

const timerDelay: Delay = (ms, run) => (ms > 0 ? void setTimeout(run, ms) : run());

/**
 * The app id is read by the native SDK from the app's manifest (Android) and Info.plist (iOS);
 * it is not passed at run time. Child-directed treatment and test devices are global settings,
 * given once when the network starts.
 */
export function createNativeAdNetwork(api: AdMobApi = AdMob, delay: Delay = timerDelay): AdNetwork {
  let opened: (ok: Promise<void>) => void = () => {};
  // Every plugin call waits for the event listeners, so no event of it can be missed.
  const listening = new Promise<void>((resolve) => (opened = resolve));
  listening.catch(() => {});
  const banners = bannerSlot(api, listening);
  const interstitials = interstitialSlot(api, listening, delay);
  const videos = videoSlot(api, listening);
  opened(listenAll(api, { ...banners.routes, ...interstitials.routes, ...videos.routes }));

  return {
    initialize: () =>
      listening.then(askForTracking(api)).then(() =>
        api.initialize({
          tagForChildDirectedTreatment: TARGETING.childDirected,
          initializeForTesting: TARGETING.testDevices.length > 0,
          testingDevices: [...TARGETING.testDevices],
        }),
      ),
    createBanner: (unitId, size, targeting, listener) =>
      banners.create(unitId, pluginSize(size), targeting.nonPersonalizedAds, listener),
    createInterstitial: (unitId, targeting, listener) =>
      interstitials.create(unitId, targeting.nonPersonalizedAds, listener),
    createRewardedVideo: () => videos.create(),
  };
}
