// Server-side verification of rewarded videos without the pages knowing of it: every video a
// manager loads asks the network to confirm its reward to our server with a grant the server handed
// out for the signed-in user (the network's custom data). See docs/firebase.md.
import type { GrantBook } from '../records/grants';
import type { AdNetwork, RewardedVideoManager, VideoListener } from './types';

/** `book` is null while videos are not verified (development): then no grant is asked for. */
export function withServerSideVerification(network: AdNetwork, book: () => GrantBook | null): AdNetwork {
  return {
    ...network,
    createRewardedVideo(appId) {
      const inner = network.createRewardedVideo(appId);
      let disposed = false;
      const set = (held: ReturnType<GrantBook['advance']>) =>
        inner.setServerSideVerification?.(held ? { userId: held.uid, customData: held.grant.grant } : null);
      let listener: VideoListener | null = null;
      inner.setListener((event, reward) => {
        // Earned with, the grant is spent; the manager loads the next video right after these.
        if (event === 'rewarded') book()?.spent('video');
        if (event === 'closed' || event === 'failedToLoad') set(book()?.advance('video') ?? null);
        listener?.(event, reward);
      });
      const manager: RewardedVideoManager = {
        configure(config) {
          const b = book();
          if (!b) return inner.configure(config);
          // The first load waits for its grant; without one (offline, signed out) it loads all the same.
          void b.acquire('video').then((held) => {
            if (disposed) return;
            set(held);
            inner.configure(config);
          });
        },
        setListener(l) {
          listener = l;
        },
        show(pageName) {
          inner.show(pageName);
        },
        dispose() {
          disposed = true;
          listener = null;
          inner.dispose();
        },
      };
      return manager;
    },
  };
}
