/*
 * Drives the native ad network against a fake plugin that records calls and lets a test emit
 * plugin events by name. Each test goes both ways: calls on the ad objects must lead to the right
 * plugin calls, and emitted plugin events must reach the right listener under the app's own event
 * names. Plugin calls are made behind promises, so tests wait with settle before checking them.
 * Retry delays are replaced by functions that run at once, which keeps real timers out of the
 * interstitial tests.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAdNetwork } from './native';
import { fakeAdMob } from '../capacitor/admob/fakeAdMob';
import { retryDelay } from '../capacitor/admob/interstitial';
import { STANDARD_BANNER, TARGETING, type AdEvent, type VideoEvent } from './types';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { settle } from '../../test/settle';

const config = { unitId: 'video-unit', childDirected: true, testDevices: [], targeting: TARGETING };

function videoSetup(plugin = fakeAdMob()) {
  // The injected delay goes to interstitials only; the video tests don't depend on it.
  const network = createNativeAdNetwork(plugin, (_, run) => run());
  const video = network.createRewardedVideo('app-id');
  const events: VideoEvent[] = [];
  video.setListener((e) => events.push(e));
  return { plugin, video, events };
}
const count = (names: string[], name: string) => names.filter((n) => n === name).length;

describe('AdMob rewarded video', () => {
  it('loads on configure, shows when ready and loads the next one after a close', async () => {
    const { plugin, video, events } = videoSetup();
    video.configure(config);
    // The prepare call waits until the event listeners are registered, so it isn't recorded yet
    // when configure returns.
    await settle();
    expect(plugin.calls).toContainEqual(['prepareRewardVideoAd', { adId: 'video-unit', npa: false }]);
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    video.show('Home');
    await settle();
    expect(count(plugin.names(), 'showRewardVideoAd')).toBe(1);
    // The three plugin events become five for the app: showing gives "opened" and "started", the
    // reward gives "completed" and "rewarded", and the dismissal gives "closed".
    plugin.emit('onRewardedVideoAdShowed');
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    plugin.emit('onRewardedVideoAdDismissed');
    await settle();
    expect(events).toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
    // The second prepare comes from the close alone. The show count stays at 1, because the next
    // video is loaded but not played.
    expect(count(plugin.names(), 'prepareRewardVideoAd')).toBe(2);
    expect(count(plugin.names(), 'showRewardVideoAd')).toBe(1);
  });

  it('passes the network reward along with the rewarded event', async () => {
    const plugin = fakeAdMob();
    const video = createNativeAdNetwork(plugin).createRewardedVideo('app-id');
    const rewards: unknown[] = [];
    video.setListener((e, r) => e === 'rewarded' && rewards.push(r));
    video.configure(config);
    // Nothing is awaited before the check, so the event has to reach the listener within the emit
    // call. The plugin's type and amount arrive renamed as rewardType and rewardAmount.
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    expect(rewards).toEqual([{ rewardType: 'coins', rewardAmount: 10 }]);
  });

  it('asked to show with nothing ready, loads a video and shows it once loaded', async () => {
    const { plugin, video, events } = videoSetup();
    video.configure(config);
    // Ends the first load without a video, so the following show has to start a second one instead
    // of waiting for the first.
    plugin.emit('onRewardedVideoAdFailedToLoad', { code: 3, message: 'no fill' });
    video.show('Home');
    await settle();
    expect(count(plugin.names(), 'prepareRewardVideoAd')).toBe(2);
    expect(count(plugin.names(), 'showRewardVideoAd')).toBe(0);
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    await settle();
    expect(count(plugin.names(), 'showRewardVideoAd')).toBe(1);
    // "opened" is missing because it comes from the plugin's showed event, which this test doesn't
    // emit; the show call alone reports nothing.
    expect(events).toEqual(['failedToLoad', 'loaded']);
  });

  it('reports a failed load when there is no native ad network at all', async () => {
    // Capacitor raises this code where a plugin has no implementation for the platform. The
    // rejected prepare call must turn into an ordinary "failedToLoad", so callers need no separate
    // handling.
    const missing = new CapacitorException('AdMob is not implemented', ExceptionCode.Unimplemented);
    const { video, events } = videoSetup(fakeAdMob({ prepareRewardVideoAd: missing }));
    video.configure(config);
    await settle();
    expect(events).toEqual(['failedToLoad']);
  });

  it('tells a disposed manager nothing and stops its pending show', async () => {
    const { plugin, video, events } = videoSetup();
    video.configure(config);
    // Leaves a show waiting for the load, so the late loaded event has both a listener it could
    // notify and a show it could trigger.
    video.show('Home');
    video.dispose();
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    await settle();
    expect(events).toEqual([]);
    expect(count(plugin.names(), 'showRewardVideoAd')).toBe(0);
  });
});

describe('AdMob banners', () => {
  function bannerSetup() {
    const plugin = fakeAdMob();
    const network = createNativeAdNetwork(plugin);
    const seen: string[] = [];
    const make = (name: string, unit: string) =>
      network.createBanner(unit, STANDARD_BANNER, TARGETING, (e: AdEvent) => seen.push(`${name} ${e}`));
    return { plugin, seen, make };
  }

  it('shows a banner at its anchor with the anchor offset as margin', async () => {
    const { plugin, make } = bannerSetup();
    // Show works without a prior load call. The anchor becomes the position and its offset of 140
    // the margin; the horizontal offset doesn't appear in the plugin call.
    make('games', 'games-unit').show({ anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 140 });
    await settle();
    expect(plugin.calls.at(-1)).toEqual([
      'showBanner',
      { adId: 'games-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 140, npa: false },
    ]);
  });

  it('moves the one plugin banner between banner objects and sends events to the one shown last', async () => {
    const { plugin, seen, make } = bannerSetup();
    const home = make('home', 'home-unit');
    const spin = make('spin', 'spin-unit');
    home.show({ anchor: 'top', horizontalCenterOffset: 0, anchorOffset: 0 });
    // Showing the same banner again repeats showBanner without removing it first. Only the change
    // of owner to the second banner puts a removeBanner in between.
    home.show({ anchor: 'top', horizontalCenterOffset: 0, anchorOffset: 0 });
    spin.show({ anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 0 });
    await settle();
    expect(plugin.names().filter((n) => n !== 'addListener')).toEqual(['showBanner', 'showBanner', 'removeBanner', 'showBanner']);
    plugin.emit('bannerAdLoaded');
    // One opened event from the plugin is reported as a click followed by an opening, so two emits
    // give three entries.
    plugin.emit('bannerAdOpened');
    expect(seen).toEqual(['spin loaded', 'spin clicked', 'spin opened']);

    // Disposing a banner that no longer owns the view leaves the shown one alone.
    await home.dispose();
    expect(count(plugin.names(), 'removeBanner')).toBe(1);
    await spin.dispose();
    expect(count(plugin.names(), 'removeBanner')).toBe(2);
    // No banner owns the view any more, so the event goes to nobody and the list stays at three.
    plugin.emit('bannerAdLoaded');
    expect(seen).toHaveLength(3);
  });

  it('completes a dispose only after the show queued before it', async () => {
    const { plugin, make } = bannerSetup();
    const home = make('home', 'home-unit');
    home.show({ anchor: 'top', horizontalCenterOffset: 0, anchorOffset: 0 });
    // Awaiting the dispose is the only wait here. Both calls must be recorded by then, which shows
    // that its promise covers the earlier show as well as the removal.
    await home.dispose();
    expect(plugin.names().filter((n) => n !== 'addListener')).toEqual(['showBanner', 'removeBanner']);
  });
});

describe('AdMob interstitial', () => {
  it('shows only a loaded ad and maps its events', async () => {
    const plugin = fakeAdMob();
    const seen: AdEvent[] = [];
    const ad = createNativeAdNetwork(plugin, (_, run) => run()).createInterstitial('inter-unit', TARGETING, (e) => seen.push(e));
    ad.load();
    // Too early, and dropped: unlike a rewarded video, an interstitial doesn't remember the
    // request and open later.
    ad.show();
    await settle();
    expect(count(plugin.names(), 'showInterstitial')).toBe(0);
    plugin.emit('interstitialAdLoaded', { adUnitId: 'inter-unit' });
    // The first of these two calls uses up the loaded ad, so the second must not reach the plugin.
    ad.show();
    ad.show();
    await settle();
    expect(count(plugin.names(), 'showInterstitial')).toBe(1);
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');
    expect(seen).toEqual(['loaded', 'opened', 'closed']);
  });

  it('spaces out loads that follow failed ones', async () => {
    const plugin = fakeAdMob();
    const waits: number[] = [];
    // Records each wait and runs the load at once. The listener asks for a new load on failure,
    // and may refer to the ad because it runs only after the assignment is done.
    const ad = createNativeAdNetwork(plugin, (ms, run) => {
      waits.push(ms);
      run();
    }).createInterstitial('inter-unit', TARGETING, (e) => e === 'failedToLoad' && ad.load());
    ad.load();
    plugin.emit('interstitialAdFailedToLoad', { code: 2, message: 'offline' });
    plugin.emit('interstitialAdFailedToLoad', { code: 2, message: 'offline' });
    plugin.emit('interstitialAdLoaded', { adUnitId: 'inter-unit' });
    ad.load();
    // The first load doesn't wait, the first failure leads to 1000 ms and the second to 2000. The
    // loaded event ends the run of failures, so the next load starts without a wait again.
    expect(waits).toEqual([0, 1000, 2000, 0]);
    // Doubling on from 1000 ms would go from 32000 to 64000, so long runs of failures are held at
    // one minute.
    expect(retryDelay(20)).toBe(60_000);
  });
});

describe('AdMob start', () => {
  it.each([
    ['asks once whether the user allows tracking before it starts', 'notDetermined', ['trackingAuthorizationStatus', 'requestTrackingAuthorization', 'initialize']],
    ['does not ask again once the user answered', 'denied', ['trackingAuthorizationStatus', 'initialize']],
  ] as const)('%s', async (_, status, calls) => {
    const names: string[] = [];
    const plugin = fakeAdMob();
    // The spread keeps the rest of the fake, including the listener registration that initialize
    // waits for; only the three calls whose order matters are replaced.
    const network = createNativeAdNetwork({
      ...plugin,
      initialize: async () => void names.push('initialize'),
      // The comma expression records the call and then returns the status that decides whether the
      // question is asked.
      trackingAuthorizationStatus: async () => (names.push('trackingAuthorizationStatus'), { status }),
      requestTrackingAuthorization: async () => void names.push('requestTrackingAuthorization'),
    });
    await network.initialize('app-id');
    expect(names).toEqual(calls);
  });
});
