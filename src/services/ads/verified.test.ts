/*
 * Checks the wrapper that attaches a grant to rewarded videos, running it over the real native
 * network and grant book with a fake plugin beneath. A grant travels from the book through the
 * wrapper into the options of the plugin's prepare call, where the tests read it. Plugin events
 * then decide its fate: a reward uses the grant up, while a close without one leaves it for the
 * next video.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAdNetwork } from './native';
import { TARGETING, type VideoEvent } from './types';
import { withServerSideVerification } from './verified';
import { fakeAdMob } from '../capacitor/admob/fakeAdMob';
import { GrantBook } from '../records/grants';
import { settle } from '../../test/settle';

const config = { unitId: 'video-unit', childDirected: true, testDevices: [], targeting: TARGETING };

/** Grants numbered in the order they were asked for. */
function book(uid: () => string | null) {
  let n = 0;
  // Grants last an hour and the day is fixed, so neither runs out during a test. The padding makes
  // each grant 32 characters long.
  return new GrantBook({ uid, day: () => '2026-06-01', request: async () => ({ grant: `grant-${++n}`.padEnd(32, '0'), expires: Date.now() + 3_600_000 }), now: Date.now, log: () => {} });
}

describe('rewarded videos verified by the network', () => {
  it('load each earned video with a grant of its own for the signed-in user, the next one kept ready, and pass every event on', async () => {
    const plugin = fakeAdMob();
    // The book reads this through a getter, so changing it later simulates signing out without
    // rebuilding anything.
    let uid: string | null = 'alice';
    const grants = book(() => uid);
    const network = withServerSideVerification(createNativeAdNetwork(plugin, (_, run) => run()), () => grants);
    const video = network.createRewardedVideo('app-id');
    const events: VideoEvent[] = [];
    video.setListener((e) => events.push(e));
    video.configure(config);
    await settle();
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    video.show('Home');
    await settle();
    // The reward uses up the first grant, so the load that follows the close carries the second.
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    plugin.emit('onRewardedVideoAdDismissed');
    await settle();
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    video.show('Home');
    await settle();
    // Closed before its reward: the next video keeps the grant.
    plugin.emit('onRewardedVideoAdDismissed');
    await settle();
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    video.show('Home');
    await settle();
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    // Signed out: the next video loads without a grant, since nobody can earn it.
    uid = null;
    // The dismissal starts the next load, so the user has to be cleared before it.
    plugin.emit('onRewardedVideoAdDismissed');
    await settle();
    expect(events).toEqual(['loaded', 'completed', 'rewarded', 'closed', 'loaded', 'closed', 'loaded', 'completed', 'rewarded', 'closed']);
    // Four loads: the first grant, the second, the second again after the unrewarded close, and
    // none once signed out.
    expect(plugin.calls.filter(([name]) => name === 'prepareRewardVideoAd').map(([, o]) => (o as { ssv?: unknown }).ssv)).toEqual([
      { userId: 'alice', customData: 'grant-1'.padEnd(32, '0') },
      { userId: 'alice', customData: 'grant-2'.padEnd(32, '0') },
      { userId: 'alice', customData: 'grant-2'.padEnd(32, '0') },
      undefined,
    ]);
  });

  it('load plain videos while videos are not verified', async () => {
    const plugin = fakeAdMob();
    const network = withServerSideVerification(createNativeAdNetwork(plugin, (_, run) => run()), () => null);
    network.createRewardedVideo('app-id').configure(config);
    await settle();
    // The single undefined entry proves two things: a load did happen, and it carried no
    // verification values. An empty list would fail.
    expect(plugin.calls.filter(([name]) => name === 'prepareRewardVideoAd').map(([, o]) => (o as { ssv?: unknown }).ssv)).toEqual([undefined]);
  });
});
