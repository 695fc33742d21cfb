// A stand-in for the AdMob plugin in tests: records calls, fires events on demand.
import type { AdMobApi } from './api';

export interface FakeAdMob extends AdMobApi {
  readonly calls: [name: string, options?: unknown][];
  emit(event: string, data?: unknown): void;
  names(): string[];
}

/**
 * Each key in `fail` makes that method reject with its value, so { showBanner: err } breaks
 * banners and leaves the rest working.
 */
export function fakeAdMob(fail: Partial<Record<keyof AdMobApi, unknown>> = {}): FakeAdMob {
  const listeners = new Map<string, ((d: unknown) => void)[]>();
  const calls: FakeAdMob['calls'] = [];
  const call =
    <T>(name: keyof AdMobApi, result: T) =>
    async (options?: unknown): Promise<T> => {
      // Logged before the failure check, so rejected calls show up in `calls` too.
      calls.push(options === undefined ? [name] : [name, options]);
      // Tests for the key, not the value: a method listed with undefined still rejects.
      if (name in fail) throw fail[name];
      return result;
    };
  return {
    calls,
    names: () => calls.map(([n]) => n),
    // Runs listeners synchronously in the order they were added; an event without listeners does
    // nothing.
    emit: (event, data) => listeners.get(event)?.forEach((l) => l(data)),
    initialize: call('initialize', undefined),
    showBanner: call('showBanner', undefined),
    removeBanner: call('removeBanner', undefined),
    prepareInterstitial: call('prepareInterstitial', { adUnitId: 'x' }),
    showInterstitial: call('showInterstitial', undefined),
    prepareRewardVideoAd: call('prepareRewardVideoAd', { adUnitId: 'x' }),
    showRewardVideoAd: call('showRewardVideoAd', { type: 'coins', amount: 10 }),
    // Registrations are not logged in `calls`, and `fail` has no effect on them.
    async addListener(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
  };
}
