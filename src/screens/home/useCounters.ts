import { useState } from 'react';
import type { RewardStore } from '../../app/store';
import type { Log } from '../../services/log/types';
import type { Clock } from '../../services/clock/types';
import {
  FRESH_COUNTER,
  dayKey,
  incrementAdCounter as nextAdCount,
  incrementPollCounter as nextPollCount,
  isNewDay,
  type DailyCounter,
} from '../../rewards/daily';
import { useRuntime } from '../../app/runtime';
import { DAILY_SURVEY_LIMIT, DAILY_VIDEO_LIMIT } from '../../economy/amounts';

export const KEY_AD_COUNTER = 'adCounter';
export const KEY_AD_DISABLED = 'isAdButtonDisabled';
export const KEY_POLL_COUNTER = 'pollCounter';
export const KEY_POLL_DISABLED = 'isPollButtonDisabled';
export const KEY_CURRENT_DATE = 'currentDate';

/** The home page's daily counters: videos and surveys paid out today, each with its limit flag. */
export interface HomeCounters {
  readonly ad: DailyCounter;
  readonly poll: DailyCounter;
  getCounters(): Promise<void>;
  setAdCounter(): Promise<void>;
  setPollCounters(): Promise<void>;
  incrementAdCounter(): void;
  incrementPollCounter(): void;
  initCounters(): void;
  initButtons(): void;
  resetCounter(): Promise<void>;
  /** The server says today's allowance is used up: the tile says so too. */
  limitReached(which: 'ad' | 'poll'): void;
  /** Follows counter changes made by another tab; returns the way to stop. */
  follow(): () => void;
}

const COUNTER_KEYS = [KEY_AD_COUNTER, KEY_AD_DISABLED, KEY_POLL_COUNTER, KEY_POLL_DISABLED, KEY_CURRENT_DATE];

export function createHomeCounters(store: RewardStore, clock: Clock, log: Log): HomeCounters {
  let ad: DailyCounter = FRESH_COUNTER;
  let poll: DailyCounter = FRESH_COUNTER;
  // Bumped by every in-memory change, so a load that lands after a reset (or a payout) cannot
  // bring back the older values. The ordered store already makes that so; this keeps it so.
  let version = 0;
  const written = (p: Promise<void>) => p.catch((e) => log.error('Counter not stored:', e));

  // Another tab may have counted since this page last looked: the stored count is read again
  // before the new one is written, and the higher of the two stands.
  async function recount(key: string, get: () => DailyCounter, set: (c: DailyCounter) => void, limit: number): Promise<void> {
    const counted = get().count;
    const stored = await store.getInt(key, 0);
    const count = Math.max(counted, stored + 1);
    if (count !== get().count) set({ count, disabled: get().disabled || count >= limit });
  }

  const counters: HomeCounters = {
    get ad() {
      return ad;
    },
    get poll() {
      return poll;
    },
    async getCounters() {
      const started = version;
      const [adCount, pollCount, adDisabled, pollDisabled] = await Promise.all([
        store.getInt(KEY_AD_COUNTER, 0),
        store.getInt(KEY_POLL_COUNTER, 0),
        store.getBool(KEY_AD_DISABLED, false),
        store.getBool(KEY_POLL_DISABLED, false),
      ]);
      if (version !== started) return;
      ad = { count: adCount, disabled: adDisabled };
      poll = { count: pollCount, disabled: pollDisabled };
    },
    setAdCounter() {
      const { count, disabled } = ad;
      return written(Promise.all([store.set(KEY_AD_COUNTER, count), store.set(KEY_AD_DISABLED, disabled)]).then(() => {}));
    },
    setPollCounters() {
      const { count, disabled } = poll;
      return written(Promise.all([store.set(KEY_POLL_COUNTER, count), store.set(KEY_POLL_DISABLED, disabled)]).then(() => {}));
    },
    incrementAdCounter() {
      version++;
      ad = nextAdCount(ad);
      void written(recount(KEY_AD_COUNTER, () => ad, (c) => (ad = c), DAILY_VIDEO_LIMIT).then(() => counters.setAdCounter()));
      log.debug(`adCounter: ${ad.count}`);
    },
    incrementPollCounter() {
      version++;
      poll = nextPollCount(poll);
      void written(recount(KEY_POLL_COUNTER, () => poll, (c) => (poll = c), DAILY_SURVEY_LIMIT).then(() => counters.setPollCounters()));
      log.debug(`pollCounter: ${poll.count}`);
    },
    limitReached(which) {
      version++;
      if (which === 'ad') {
        ad = { count: Math.max(ad.count, DAILY_VIDEO_LIMIT), disabled: true };
        void counters.setAdCounter();
      } else {
        poll = { count: Math.max(poll.count, DAILY_SURVEY_LIMIT), disabled: true };
        void counters.setPollCounters();
      }
    },
    follow() {
      return store.onExternalChange((key) => {
        if (COUNTER_KEYS.includes(key)) counters.getCounters().catch((e) => log.error('Counters not loaded:', e));
      });
    },
    initCounters() {
      version++;
      ad = FRESH_COUNTER;
      poll = FRESH_COUNTER;
    },
    initButtons() {
      ad = { ...ad, disabled: false };
      poll = { ...poll, disabled: false };
    },
    async resetCounter() {
      const today = dayKey(clock.now());
      const stored = await store.getString(KEY_CURRENT_DATE);
      if (!isNewDay(stored, today)) return;
      void written(store.set(KEY_CURRENT_DATE, today));
      counters.initCounters();
      void counters.setAdCounter();
      void counters.setPollCounters();
    },
  };
  return counters;
}

/** The counters of one home page; each new page loads them again from the store. */
export function useCounters(): HomeCounters {
  const { store, services } = useRuntime();
  return useState(() => createHomeCounters(store, services.clock, services.log))[0];
}
