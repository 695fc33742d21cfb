import { useRef } from 'react';
import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';
import { surveyLogLine } from '../../rewards/daily';
import type { SurveyHandlers, SurveySettings } from '../../services/surveys/types';
import { dailyRewardAlert } from '../../ui/popups';
import type { HomeCounters } from './useCounters';

/** The same request id for every user. */
export const SURVEY_REQUEST_ID = 'USER_INTERNAL_ID';

export interface Surveys {
  initPollfish(): void;
  /** The "Poll Reward x3" tile. */
  openSurvey(): void;
  pollCoinReward(): void;
  /** The home page is gone: a survey that still closes later brings no Home banner back. */
  pageClosed(): void;
  readonly handlers: SurveyHandlers;
}

interface Env {
  readonly rt: AppRuntime;
  readonly page: PageHandle;
  readonly counters: HomeCounters;
  readonly uid: () => string | null;
}

export function createSurveys({ rt, page, counters, uid }: Env): Surveys {
  const { services, ads } = rt;
  const log = services.log;

  const settings = (): SurveySettings => ({
    apiKey: ads.adId('pollfish'),
    position: 5,
    indicatorPadding: 40,
    // The app opens the panel itself, from its tile.
    rewardMode: true,
    releaseMode: true,
    offerwallMode: false,
    requestUUID: SURVEY_REQUEST_ID,
  });

  let pageOpen = true;
  const surveys: Surveys = {
    pageClosed() {
      pageOpen = false;
    },
    initPollfish() {
      try {
        services.surveys.init(settings());
      } catch (e) {
        // A build without a survey provider still gets its handlers; show() then finds nothing.
        log.error('Surveys not initialised:', e);
      }
      services.surveys.setHandlers(surveys.handlers);
    },
    openSurvey() {
      if (counters.poll.disabled) {
        dailyRewardAlert(page);
        return;
      }
      try {
        services.surveys.show();
      } catch (e) {
        log.error('Survey not shown:', e);
      }
    },
    pollCoinReward() {
      const id = uid();
      if (id) rt.earnings.award(id, 'survey').catch((e) => log.error('Survey award failed:', e));
    },
    handlers: {
      onCompleted(info) {
        const line = surveyLogLine(info);
        if (line !== null) log.debug(line);
        // Every completion pays our own amount, whatever the info says, even past the limit.
        counters.incrementPollCounter();
        surveys.pollCoinReward();
      },
      onOpened() {
        void ads.hideBannerAd().catch((e) => log.error('Banner not hidden:', e));
      },
      onClosed() {
        surveys.initPollfish();
        if (pageOpen) ads.showHomeBannerAd();
      },
      onUserRejected() {
        surveys.initPollfish();
      },
      onNotAvailable() {},
    },
  };
  return surveys;
}

export function useSurveys(env: Env): Surveys {
  const ref = useRef<Surveys | null>(null);
  ref.current ??= createSurveys(env);
  return ref.current;
}
