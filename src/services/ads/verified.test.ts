import { describe, expect, it } from 'vitest';
import { createNativeAdNetwork } from './native';
import { TARGETING, type VideoEvent } from './types';
import { withServerSideVerification } from './verified';
import { fakeAdMob } from '../capacitor/admob/fakeAdMob';
import { settle } from '../../test/settle';

const config = { unitId: 'video-unit', childDirected: true, testDevices: [], targeting: TARGETING };

describe('rewarded videos verified by the network', () => {
  it('load each video for the signed-in user with a fresh key and the day, and pass every event on', async () => {
    const plugin = fakeAdMob();
    let uid: string | null = 'alice';
    let n = 0;
    const network = withServerSideVerification(createNativeAdNetwork(plugin, (_, run) => run()), {
      uid: () => uid,
      key: () => `k-000000000000000${++n}`,
      day: () => '2026-06-01',
    });
    const video = network.createRewardedVideo('app-id');
    const events: VideoEvent[] = [];
    video.setListener((e) => events.push(e));
    video.configure(config);
    await settle();
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    video.show('Home');
    await settle();
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    uid = null;
    plugin.emit('onRewardedVideoAdDismissed');
    await settle();
    expect(events).toEqual(['loaded', 'completed', 'rewarded', 'closed']);
    expect(plugin.calls.filter(([name]) => name === 'prepareRewardVideoAd').map(([, o]) => (o as { ssv?: unknown }).ssv)).toEqual([
      { userId: 'alice', customData: 'k-0000000000000001.2026-06-01' },
      undefined,
    ]);
  });
});
