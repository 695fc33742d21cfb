// The ad network as the app relies on it: banners, one interstitial, the rewarded video.

export interface Targeting {
  readonly childDirected: boolean;
  readonly nonPersonalizedAds: boolean;
  readonly keywords: readonly string[];
  readonly testDevices: readonly string[];
}

/** The same for every request. */
export const TARGETING: Targeting = Object.freeze({
  childDirected: true,
  nonPersonalizedAds: false,
  keywords: [],
  testDevices: [],
});

export type AdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';
export type AdListener = (event: AdEvent) => void;

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}
export const STANDARD_BANNER: BannerSize = Object.freeze({ width: 320, height: 50 });

export interface BannerShowOptions {
  readonly anchor: 'top' | 'bottom';
  readonly horizontalCenterOffset: number;
  readonly anchorOffset: number;
}

export interface Banner {
  readonly unitId: string;
  load(): void;
  show(options: BannerShowOptions): void;
  /** Completes once the banner is off the screen. */
  dispose(): Promise<void>;
}

export interface Interstitial {
  readonly unitId: string;
  load(): void;
  show(): void;
  dispose(): void;
}

export type VideoEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'rewarded'
  | 'started'
  | 'completed';

export type VideoListener = (event: VideoEvent, reward: { rewardType: string; rewardAmount: number }) => void;

export interface RewardedVideoConfig {
  readonly unitId: string;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
  readonly targeting: Targeting;
}

/**
 * Configuring starts the first load; after "closed" the manager loads the next video by itself;
 * asked to show with nothing ready, it loads one and shows it as soon as it has loaded.
 */
/** What the network's signed reward callback (server-side verification) carries back to our server. */
export interface ServerSideVerification {
  /** The user id the callback names. */
  readonly userId: string;
  /** Our request key and the device's day key: "<request key>.<yyyy-MM-dd>". */
  readonly customData: string;
}

export interface RewardedVideoManager {
  configure(config: RewardedVideoConfig): void;
  /**
   * Asks the network to confirm the rewards of the videos loaded from now on to our server, with
   * these values; null stops it. A video already loaded keeps what it was loaded with.
   */
  setServerSideVerification?(ssv: ServerSideVerification | null): void;
  setListener(listener: VideoListener | null): void;
  show(pageName: string): void;
  dispose(): void;
}

export interface AdNetwork {
  initialize(appId: string): Promise<void>;
  createBanner(unitId: string, size: BannerSize, targeting: Targeting, listener: AdListener): Banner;
  createInterstitial(unitId: string, targeting: Targeting, listener: AdListener): Interstitial;
  createRewardedVideo(appId: string): RewardedVideoManager;
}
