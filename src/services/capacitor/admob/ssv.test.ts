/*
 * Drives a rewarded video through load, show and close on a fake plugin, then compares the options
 * of both prepare calls. The verification values are read when a load is made, so a change reaches
 * the next video, not the one already prepared.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAdNetwork } from '../../ads/native';
import { TARGETING } from '../../ads/types';
import { settle } from '../../../test/settle';
import { fakeAdMob } from './fakeAdMob';

const config = { unitId: 'video-unit', childDirected: true, testDevices: [], targeting: TARGETING };

describe('AdMob server-side verification', () => {
  it('loads each video with the values set before it, and without them once they are cleared', async () => {
    const plugin = fakeAdMob();
    const video = createNativeAdNetwork(plugin, (_, run) => run()).createRewardedVideo('app-id');
    video.setServerSideVerification?.({ userId: 'alice', customData: 'k-0123456789abcdef.2026-06-01' });
    video.configure(config);
    await settle();
    // Cleared only after the first prepare call has gone out; the load that follows the dismissal
    // is the first to miss the values.
    video.setServerSideVerification?.(null);
    plugin.emit('onRewardedVideoAdLoaded', { adUnitId: 'video-unit' });
    video.show('Home');
    plugin.emit('onRewardedVideoAdDismissed');
    await settle();
    expect(plugin.calls.filter(([n]) => n === 'prepareRewardVideoAd').map(([, o]) => o)).toEqual([
      { adId: 'video-unit', npa: false, ssv: { userId: 'alice', customData: 'k-0123456789abcdef.2026-06-01' } },
      { adId: 'video-unit', npa: false },
    ]);
  });
});
