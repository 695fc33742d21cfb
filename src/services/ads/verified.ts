// Server-side verification of rewarded videos without the pages knowing of it: every video a
// manager loads asks the network to confirm its reward to our server for the signed-in user, under
// a fresh request key and the device's day key ("<key>.<yyyy-MM-dd>"). See docs/firebase.md.
import type { AdNetwork, RewardedVideoManager, VideoListener } from './types';

export interface VerificationSource {
  /** The signed-in user, or null. */
  uid(): string | null;
  /** A new request key. */
  key(): string;
  /** The device's day key now. */
  day(): string;
}

export function withServerSideVerification(network: AdNetwork, source: VerificationSource): AdNetwork {
  return {
    ...network,
    createRewardedVideo(appId) {
      const inner = network.createRewardedVideo(appId);
      // Set before each load: the first one on configure, the next one as the last video closes.
      const next = () => {
        const uid = source.uid();
        inner.setServerSideVerification?.(uid ? { userId: uid, customData: `${source.key()}.${source.day()}` } : null);
      };
      let listener: VideoListener | null = null;
      inner.setListener((event, reward) => {
        if (event === 'closed' || event === 'failedToLoad') next();
        listener?.(event, reward);
      });
      const manager: RewardedVideoManager = {
        configure(config) {
          next();
          inner.configure(config);
        },
        setListener(l) {
          listener = l;
        },
        show(pageName) {
          inner.show(pageName);
        },
        dispose() {
          listener = null;
          inner.dispose();
        },
      };
      return manager;
    },
  };
}
