/*
 * Checks the shared-banner rules of the ad placements against a fake network that records its
 * calls, so the tests can assert the order of calls as well as the state. Every test builds its
 * own placements through setup, so no current banner carries over. Ad events are raised by calling
 * the listeners the fake kept, and a dispose can be held open to run a show in the middle of a
 * hide.
 */
import { describe, expect, it } from 'vitest';
import { createAdPlacements } from './ads';
import { createFakeAdNetwork } from '../test/fakes';
import { testConfig } from '../test/render';
import type { Platform } from '../services/appinfo/types';

function setup(platform: Platform = 'android') {
  const fake = createFakeAdNetwork();
  const { network: _n, ...ids } = testConfig().ads;
  return { fake, ids, ads: createAdPlacements(fake.network, ids, platform) };
}

describe('ad placements', () => {
  it('a first show creates, loads and shows the placement banner with its anchor', () => {
    const { fake, ids, ads } = setup();
    ads.showGamesBannerAd();
    expect(fake.calls).toEqual([
      { what: 'createBanner', unitId: ids.gamesInfoBanner.android },
      { what: 'load', unitId: ids.gamesInfoBanner.android },
      { what: 'show', unitId: ids.gamesInfoBanner.android, options: { anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 140 } },
    ]);
  });

  it('a show while another banner is current shows that banner again, with the caller’s anchor', () => {
    const { fake, ids, ads } = setup();
    ads.showHomeBannerAd();
    ads.showSpinBannerAd();
    // The spin show finds the home banner current, so it creates none; only the anchor moves, from
    // home's top to spin's bottom.
    expect(fake.calls.filter((c) => c.what === 'createBanner')).toHaveLength(1);
    expect(fake.calls.at(-1)).toEqual({ what: 'show', unitId: ids.homeBanner.android, options: { anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 0 } });
  });

  it('hide waits for the dispose; a hide with no banner does nothing', async () => {
    const { fake, ads } = setup();
    await ads.hideBannerAd();
    expect(fake.calls).toEqual([]);
    ads.showWalletBannerAd();
    fake.holdDisposes(true);
    const hidden = ads.hideBannerAd();
    // The hide is still awaiting the held dispose, and the banner is cleared only after that.
    expect(ads.currentBanner).not.toBeNull();
    fake.releaseDispose();
    await hidden;
    expect(ads.currentBanner).toBeNull();
  });

  it('a show during a pending hide shows the same banner again and keeps it current, so it can still be hidden', async () => {
    const { fake, ids, ads } = setup();
    ads.showHomeBannerAd();
    fake.holdDisposes(true);
    const hidden = ads.hideBannerAd();
    // Marks the pending hide as overtaken, so it leaves the banner current when the dispose ends.
    // The banner keeps the home id although the wallet asked.
    ads.showWalletBannerAd();
    fake.releaseDispose();
    await hidden;
    expect(ads.currentBanner?.unitId).toBe(ids.homeBanner.android);
    expect(fake.calls.at(-1)).toMatchObject({ what: 'show', unitId: ids.homeBanner.android });
    fake.holdDisposes(false);
    await ads.hideBannerAd();
    expect(ads.currentBanner).toBeNull();
  });

  it('after the user left the app through a spin banner, a spin banner is made and loaded, not shown', () => {
    const { fake, ids, ads } = setup();
    ads.createSpinBannerAd();
    fake.bannerListeners[0]!('leftApplication');
    // The first call is the banner made above, which creating alone does not make current. The
    // listener therefore finds none and creates a second one.
    expect(fake.calls.slice(1)).toEqual([
      { what: 'createBanner', unitId: ids.spinBanner.android },
      { what: 'load', unitId: ids.spinBanner.android },
    ]);
    expect(ads.currentBanner?.unitId).toBe(ids.spinBanner.android);
  });

  it('picks ids per platform once; on iOS the step and game banners have empty ids and the survey key is the iOS one', () => {
    const { ids, ads } = setup('ios');
    expect(ads.adId('pedoBanner')).toBe('');
    expect(ads.adId('gamesInfoBanner')).toBe('');
    expect(ads.adId('pollfish')).toBe(ids.pollfish.ios);
    // The web shows the two rules apart: the survey key tests for iOS and falls to Android, the
    // others test for Android and fall to iOS.
    expect(setup('web').ads.adId('pollfish')).toBe(ids.pollfish.android);
    expect(setup('web').ads.adId('homeBanner')).toBe(ids.homeBanner.ios);
  });

  it('the step-counter interstitial loads again when closed or failed', () => {
    const { fake, ads } = setup();
    ads.createPedoInterstitialAd();
    fake.interstitialListeners[0]!('failedToLoad');
    fake.interstitialListeners[0]!('closed');
    fake.interstitialListeners[0]!('clicked');
    // Creating the interstitial does not load it, so both loads come from the events; the click
    // adds none.
    expect(fake.calls.filter((c) => c.what === 'interstitialLoad')).toHaveLength(2);
  });
});
