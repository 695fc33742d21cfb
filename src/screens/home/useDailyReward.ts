import { useRef } from 'react';
import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';
import { TARGETING, type RewardedVideoManager, type VideoEvent } from '../../services/ads/types';
import { VIDEO_TICKETS } from '../../economy/amounts';
import { dailyRewardAlert, interAdLoading, ticketRoute } from '../../ui/popups';
import { dialogDeps } from '../common/checkWifi';
import type { HomeCounters } from './useCounters';

/** The name the home page gives the ad network when it asks for a video. */
export const HOME_PAGE_NAME = 'Home';

export interface DailyReward {
  /** Sets the video up; run once when the page is made. */
  dailyRewardAd(): void;
  /** The "Daily Reward x3" tile. */
  adMthod(): void;
  adCoinReward(): void;
  ticketReward(): Promise<void>;
  /** Drops the manager with its callback and video. */
  dispose(): void;
}

interface Env {
  readonly rt: AppRuntime;
  readonly page: PageHandle;
  readonly counters: HomeCounters;
  readonly uid: () => string | null;
}

export function createDailyReward({ rt, page, counters, uid }: Env): DailyReward {
  const log = rt.services.log;
  let manager: RewardedVideoManager | null = null;
  // Set by the first loaded or failed load and never cleared: after a failure a tap asks the
  // manager anyway, and it loads a video and shows it once loaded.
  let ready = false;
  // A tap asked the manager for a video that it is still loading. Only then does a failed load
  // answer with a dialog: the load started with the page is nobody's question.
  let tapWaiting = false;

  const reward: DailyReward = {
    dailyRewardAd() {
      ready = false;
      tapWaiting = false;
      manager = rt.services.ads.createRewardedVideo(rt.ads.adId('appUnitID'));
      manager.configure({ unitId: rt.ads.adId('dailyReward'), childDirected: true, testDevices: [], targeting: TARGETING });
      manager.setListener((event: VideoEvent) => {
        // Once a video is on the screen, the tap has had its answer.
        if (event === 'opened') tapWaiting = false;
        switch (event) {
          case 'loaded':
            ready = true;
            tapWaiting = false;
            break;
          case 'failedToLoad':
            log.debug('The ad failed to load into memory.');
            ready = true;
            if (tapWaiting) {
              tapWaiting = false;
              interAdLoading(page);
            }
            break;
          case 'rewarded':
            // The network's own reward type and amount are not ours to pay.
            log.debug('The ad has sent a reward amount.');
            reward.adCoinReward();
            ticketRoute(page, dialogDeps(rt));
            break;
          default:
            log.debug(`Rewarded video event: ${event}`);
        }
      });
    },
    adMthod() {
      if (counters.ad.disabled) {
        dailyRewardAlert(page);
      } else if (ready && manager) {
        log.debug('Loaded');
        tapWaiting = true;
        manager.show(HOME_PAGE_NAME);
      } else {
        log.debug('Not Loaded');
        interAdLoading(page);
      }
    },
    adCoinReward() {
      counters.incrementAdCounter();
      void reward.ticketReward();
      // The server pays the video's coins and tickets, if today's allowance lets it.
      const id = uid();
      if (id) rt.earnings.award(id, 'video').catch((e) => log.error('Video award failed:', e));
    },
    ticketReward() {
      // Loads the count first when it was never loaded, so no ticket is lost.
      return rt.currency.addTickets(VIDEO_TICKETS).catch((e) => log.error('Tickets not stored:', e));
    },
    dispose() {
      manager?.dispose();
      manager = null;
    },
  };
  return reward;
}

export function useDailyReward(env: Env): DailyReward {
  const ref = useRef<DailyReward | null>(null);
  ref.current ??= createDailyReward(env);
  return ref.current;
}
