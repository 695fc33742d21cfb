// The calls of the AdMob plugin the ad adapters use, and its events fanned out to them.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BannerAdSize,
  type AdMobInitializationOptions,
  type AdOptions,
  type AdShowOptions,
  type BannerAdOptions,
  type RewardAdOptions,
} from '@capacitor-community/admob';
import type { BannerSize } from '../../ads/types';

export interface AdMobApi {
  initialize(options: AdMobInitializationOptions): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(options?: AdShowOptions): Promise<void>;
  prepareRewardVideoAd(options: RewardAdOptions): Promise<unknown>;
  showRewardVideoAd(options?: AdShowOptions): Promise<unknown>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
  /** App Tracking Transparency on iOS; the plugin answers "authorized" elsewhere. */
  trackingAuthorizationStatus?(): Promise<{ status: 'authorized' | 'denied' | 'notDetermined' | 'restricted' }>;
  requestTrackingAuthorization?(): Promise<void>;
}

/** The plugin's events are global, one stream per kind of ad; each adapter routes them to its current ad. */
export type Routes = Record<string, (data: unknown) => void>;

export function listenAll(api: AdMobApi, routes: Routes): Promise<void> {
  return Promise.all(Object.entries(routes).map(([event, route]) => api.addListener(event, route))).then(() => {});
}

const SIZES: Record<string, BannerAdSize> = {
  '320x50': BannerAdSize.BANNER,
  '320x100': BannerAdSize.LARGE_BANNER,
  '300x250': BannerAdSize.MEDIUM_RECTANGLE,
  '468x60': BannerAdSize.FULL_BANNER,
  '728x90': BannerAdSize.LEADERBOARD,
};

export const pluginSize = (s: BannerSize): BannerAdSize => SIZES[`${s.width}x${s.height}`] ?? BannerAdSize.ADAPTIVE_BANNER;
