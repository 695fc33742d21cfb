// The rewarded video manager: loads on configure, reloads after a close, and a show with
// nothing ready loads a video and shows it once it has loaded.
import { RewardAdPluginEvents } from '@capacitor-community/admob';
import type { RewardedVideoConfig, RewardedVideoManager, ServerSideVerification, VideoEvent, VideoListener } from '../../ads/types';
import { isMissingNativeSide } from '../plugins';
import type { AdMobApi, Routes } from './api';

/**
 * load() starts a request only from 'idle'; the other three states make it return, so one manager
 * never has two videos in preparation or prepares one while another plays.
 */
type State = 'idle' | 'loading' | 'ready' | 'showing';

interface Manager {
  onLoaded(): void;
  onFailedToLoad(): void;
  onShowed(): void;
  onFailedToShow(): void;
  onRewarded(type: string, amount: number): void;
  onDismissed(): void;
}

const NO_REWARD = Object.freeze({ rewardType: '', rewardAmount: 0 });

export interface VideoSlot {
  readonly routes: Routes;
  create(): RewardedVideoManager;
}

/**
 * The plugin's data is checked field by field, so a listener always gets a string and an integer:
 * { type: 'coins', amount: 2.5 } becomes ['coins', 0], and missing data becomes ['', 0].
 */
function rewardOf(data: unknown): [string, number] {
  const d = (data ?? {}) as { type?: unknown; amount?: unknown };
  return [typeof d.type === 'string' ? d.type : '', Number.isInteger(d.amount) ? (d.amount as number) : 0];
}

export function videoSlot(api: AdMobApi, ready: Promise<void>): VideoSlot {
  // Plugin events carry no manager with them, so they go to the one configured last; while this is
  // null they are dropped.
  let active: Manager | null = null;

  const routes: Routes = {
    [RewardAdPluginEvents.Loaded]: () => active?.onLoaded(),
    [RewardAdPluginEvents.FailedToLoad]: () => active?.onFailedToLoad(),
    [RewardAdPluginEvents.Showed]: () => active?.onShowed(),
    [RewardAdPluginEvents.FailedToShow]: () => active?.onFailedToShow(),
    [RewardAdPluginEvents.Rewarded]: (data) => active?.onRewarded(...rewardOf(data)),
    [RewardAdPluginEvents.Dismissed]: () => active?.onDismissed(),
  };

  function create(): RewardedVideoManager {
    let config: RewardedVideoConfig | null = null;
    let ssv: ServerSideVerification | null = null;
    let listener: VideoListener | null = null;
    let state: State = 'idle';
    let showWhenLoaded = false;
    let disposed = false;

    const emit = (event: VideoEvent, reward: { rewardType: string; rewardAmount: number } = NO_REWARD) =>
      listener?.(event, reward);

    const load = () => {
      // 'loading' is set before the wait on `ready`, so a second call made meanwhile returns here.
      if (!config || disposed || state === 'loading' || state === 'ready' || state === 'showing') return;
      state = 'loading';
      const adId = config.unitId;
      ready
        .then(() => api.prepareRewardVideoAd({ adId, npa: config?.targeting.nonPersonalizedAds ?? false, ...(ssv && { ssv: { userId: ssv.userId, customData: ssv.customData } }) }))
        .catch((e: unknown) => {
          // Ordinary failures arrive as their event; without a native side no event ever comes.
          if (isMissingNativeSide(e) && state === 'loading') manager.onFailedToLoad();
        });
    };

    const play = () => {
      // Set before the plugin answers, so a second show() in the meantime does nothing.
      state = 'showing';
      const adId = config?.unitId;
      ready.then(() => api.showRewardVideoAd(adId ? { adId } : undefined)).catch(() => {});
    };

    const manager: Manager = {
      onLoaded() {
        state = 'ready';
        emit('loaded');
        if (showWhenLoaded) {
          showWhenLoaded = false;
          play();
        }
      },
      onFailedToLoad() {
        state = 'idle';
        showWhenLoaded = false;
        emit('failedToLoad');
      },
      onShowed() {
        emit('opened');
        emit('started');
      },
      onFailedToShow() {
        state = 'idle';
        // Listeners get the same event for a failed show as for a failed load; a replacement is
        // then requested.
        emit('failedToLoad');
        load();
      },
      onRewarded(rewardType, rewardAmount) {
        emit('completed');
        emit('rewarded', { rewardType, rewardAmount });
      },
      onDismissed() {
        // Back to 'idle' first, or load() would return at its guard. A listener that calls show()
        // on 'closed' starts the load itself, and the load() below then finds 'loading' and does
        // nothing.
        state = 'idle';
        emit('closed');
        load();
      },
    };

    return {
      configure(next) {
        if (disposed) return;
        config = next;
        active = manager;
        load();
      },
      setListener(next) {
        listener = next;
      },
      setServerSideVerification(next) {
        ssv = next;
      },
      show() {
        if (disposed || !config) return;
        if (state === 'ready') play();
        else if (state !== 'showing') {
          // With a load already running, load() returns at once and this flag alone makes
          // onLoaded() play the video. A failed load clears it, so a late video does not pop up.
          showWhenLoaded = true;
          load();
        }
      },
      dispose() {
        disposed = true;
        listener = null;
        showWhenLoaded = false;
        // Another manager may have been configured since; disposing this one must not cut off its
        // events.
        if (active === manager) active = null;
      },
    };
  }

  return { routes, create };
}
