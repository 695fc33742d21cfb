import type { AdNetwork, Banner, Interstitial } from '../services/ads/types';
import { STANDARD_BANNER, TARGETING } from '../services/ads/types';
import type { Platform } from '../services/appinfo/types';
import type { AppConfig, PerPlatform } from '../config';

export type AdIdTable = Omit<AppConfig['ads'], 'network'>;

export type Placement = 'home' | 'spin' | 'scratch' | 'pedo' | 'wallet' | 'games';

const PLACEMENTS: Record<Placement, { id: keyof AdIdTable; anchor: 'top' | 'bottom'; anchorOffset: number }> = {
  home: { id: 'homeBanner', anchor: 'top', anchorOffset: 0 },
  spin: { id: 'spinBanner', anchor: 'bottom', anchorOffset: 0 },
  scratch: { id: 'scratchBanner', anchor: 'bottom', anchorOffset: 0 },
  pedo: { id: 'pedoBanner', anchor: 'bottom', anchorOffset: 0 },
  wallet: { id: 'walletBanner', anchor: 'top', anchorOffset: 0 },
  games: { id: 'gamesInfoBanner', anchor: 'bottom', anchorOffset: 140 },
};

export type AdPlacements = ReturnType<typeof createAdPlacements>;

/**
 * The app's ad placements. At most one banner is current and every page shares it: a show while
 * another placement's banner is current shows that banner again with the caller's anchor.
 */
export function createAdPlacements(network: AdNetwork, ids: AdIdTable, platform: Platform) {
  const resolved = new Map<keyof AdIdTable, string>();
  let bannerAd: Banner | null = null;
  let interstitialAd: Interstitial | null = null;
  let hiding = 0;
  let shownDuringHide = false;

  /** Each identifier is chosen once, at first use; the survey key alone tests for iOS. */
  function adId(name: keyof AdIdTable): string {
    let v = resolved.get(name);
    if (v === undefined) {
      const pair: PerPlatform = ids[name];
      v = name === 'pollfish' ? (platform === 'ios' ? pair.ios : pair.android) : platform === 'android' ? pair.android : pair.ios;
      resolved.set(name, v);
    }
    return v;
  }

  function createBanner(placement: Placement): Banner {
    return network.createBanner(adId(PLACEMENTS[placement].id), STANDARD_BANNER, TARGETING, (event) => {
      // Coming back from an ad that took the user out of the app: have a banner ready again.
      if (event !== 'leftApplication') return;
      if (!bannerAd) bannerAd = createBanner(placement);
      bannerAd.load();
    });
  }

  function showBanner(placement: Placement): void {
    if (!bannerAd) bannerAd = createBanner(placement);
    if (hiding > 0) shownDuringHide = true;
    const { anchor, anchorOffset } = PLACEMENTS[placement];
    bannerAd.load();
    bannerAd.show({ anchor, horizontalCenterOffset: 0, anchorOffset });
  }

  async function hideBannerAd(): Promise<void> {
    const banner = bannerAd;
    if (!banner) return;
    // A show that runs meanwhile still finds this banner current and shows it again; it then stays
    // current, so the next hide can still take it off the screen.
    hiding++;
    shownDuringHide = false;
    try {
      await banner.dispose();
    } finally {
      hiding--;
    }
    if (!shownDuringHide) bannerAd = null;
  }

  function createPedoInterstitialAd(): Interstitial {
    const ad = network.createInterstitial(adId('pedoInter'), TARGETING, (event) => {
      if (event === 'closed' || event === 'failedToLoad') interstitialAd?.load();
    });
    interstitialAd = ad;
    return ad;
  }

  return {
    adId,
    createHomeBannerAd: () => createBanner('home'),
    createSpinBannerAd: () => createBanner('spin'),
    createScratchBannerAd: () => createBanner('scratch'),
    createPedoBannerAd: () => createBanner('pedo'),
    createWalletBannerAd: () => createBanner('wallet'),
    createGamesBannerAd: () => createBanner('games'),
    showHomeBannerAd: () => showBanner('home'),
    showSpinBannerAd: () => showBanner('spin'),
    showScratchBannerAd: () => showBanner('scratch'),
    showPedoBannerAd: () => showBanner('pedo'),
    showWalletBannerAd: () => showBanner('wallet'),
    showGamesBannerAd: () => showBanner('games'),
    hideBannerAd,
    createPedoInterstitialAd,
    get currentBanner(): Banner | null {
      return bannerAd;
    },
    get interstitialAd(): Interstitial | null {
      return interstitialAd;
    },
  };
}
