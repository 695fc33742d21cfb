// What the native projects take from the build configuration (the same VITE_* values the web
// build reads), and the checks a release build must pass. Pure: no files, no processes.
import { readConfig, type AppConfig } from '../../src/config';
import { backendReleaseProblems } from '../../src/configCheck';
import type { AppSigning } from './ios';
import skadnetwork from './skadnetwork.json';

type Env = Record<string, string | undefined>;

/**
 * Built by nativeSettings and judged by releaseProblems; building it rejects nothing, so a value
 * here may still be empty or malformed.
 */
export interface NativeSettings {
  readonly config: AppConfig;
  readonly appId: string;
  readonly versionName: string;
  /** Android versionCode and iOS build number: 1.2.3 -> 10203. */
  readonly versionCode: number;
  /**
   * App ids, written with "~" before the last ten digits, unlike the ad unit ids with "/" that
   * stay in config.ads.
   */
  readonly adAppId: { readonly android: string; readonly ios: string };
  readonly motionUsage: string;
  readonly trackingUsage: string;
  readonly skAdNetworkIds: readonly string[];
}

/** Google's published sample publisher: its ids serve test ads only. */
export const SAMPLE_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
/**
 * The separator is what tells the two id kinds apart, so an app id pasted where a unit id belongs
 * fails its check, and the reverse.
 */
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * At most two digits a part keeps versionCodeOf unambiguous: were 1.100.0 let in, it would give
 * 20000, the same code as 2.0.0.
 */
const VERSION = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/;

export const MOTION_USAGE = 'Mintora shows how many steps you walked today.';
export const TRACKING_USAGE = 'Mintora shows ads that pay for your coins; allowing tracking lets them fit what you like.';

/**
 * Gives each part two decimal places, so a later version gets a higher code: 2.13.4 becomes 20000
 * + 1300 + 4 = 21304. A version of another form, such as 1.2.3-beta, gets 1 instead of an error;
 * releaseProblems tests the same pattern and reports it.
 */
export function versionCodeOf(version: string): number {
  const m = VERSION.exec(version);
  if (!m) return 1;
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

export function nativeSettings(env: Env, appId: string, packageVersion: string): NativeSettings {
  const config = readConfig(env);
  // An empty appVersion falls back to the package version as well, which is why this is || and not
  // ??.
  const versionName = config.appVersion || packageVersion;
  return {
    config,
    appId,
    versionName,
    versionCode: versionCodeOf(versionName),
    adAppId: config.ads.appUnitID,
    motionUsage: MOTION_USAGE,
    trackingUsage: TRACKING_USAGE,
    skAdNetworkIds: skadnetwork.ids.map((id) => `${id}.skadnetwork`),
  };
}

/** The Firebase app files a build found in their places. */
export interface FirebaseFiles {
  /**
   * Looked at just for the Firebase backend. The caller does the searching on disk, which keeps
   * the checks here free of file access.
   */
  readonly android: boolean;
  readonly ios: boolean;
}

/**
 * Everything that would ship a store build with sample, placeholder or missing values, or one
 * that does not fit its backend or cannot receive pushes. A debug build only prints these; a
 * release build stops on them.
 */
export function releaseProblems(s: NativeSettings, files: FirebaseFiles, signing: AppSigning): string[] {
  const { config } = s;
  const problems: string[] = [];
  // Collects instead of throwing, so one run lists all the problems found; each line starts with
  // the setting or file to correct.
  const bad = (key: string, why: string) => problems.push(`${key}: ${why}`);

  for (const [key, why] of backendReleaseProblems(config, 'phone')) bad(key, why);
  // Without a single agreed entitlements file there is still a path to name in the message, so the
  // usual one stands in.
  const entitlements = `ios/App/${signing.file ?? 'App/App.entitlements'}`;
  if (!signing.file) bad(entitlements, 'is not the entitlements file of every configuration of the App target (CODE_SIGN_ENTITLEMENTS)');
  else if (signing.push !== 'development' && signing.push !== 'production') bad(entitlements, 'has no aps-environment: iOS gives the app no push token');
  // Separate from the chain above, so a missing push entitlement and a wrong App Attest
  // environment are both reported. Push accepts development or production; App Attest has to be
  // production, and just when Firebase App Check is enabled.
  if (config.backend === 'firebase' && config.appCheck.enabled && signing.appAttest !== 'production') {
    bad(entitlements, 'needs com.apple.developer.devicecheck.appattest-environment = production for App Check');
  }

  if (config.ads.network !== 'admob') bad('VITE_AD_NETWORK', 'must be "admob" (the test ads are on)');
  for (const platform of ['android', 'ios'] as const) {
    const id = s.adAppId[platform];
    const key = `VITE_AD_APP_ID_${platform.toUpperCase()}`;
    if (!AD_APP_ID.test(id)) bad(key, 'is not an ad app id (ca-app-pub-…~…)');
    else if (id.startsWith(SAMPLE_AD_PUBLISHER)) bad(key, 'is the ad network\'s sample app id');
  }
  // Each row holds the middle of the variable name, the config field, and whether iOS may leave it
  // empty. HOME_BANNER thus reads homeBanner and is reported as VITE_AD_HOME_BANNER_ANDROID or
  // VITE_AD_HOME_BANNER_IOS.
  const units: Array<[string, keyof AppConfig['ads'], boolean]> = [
    ['HOME_BANNER', 'homeBanner', false],
    ['SPIN_BANNER', 'spinBanner', false],
    ['SCRATCH_BANNER', 'scratchBanner', false],
    ['PEDO_BANNER', 'pedoBanner', true],
    ['WALLET_BANNER', 'walletBanner', false],
    ['GAMES_INFO_BANNER', 'gamesInfoBanner', true],
    ['PEDO_INTERSTITIAL', 'pedoInter', false],
    ['DAILY_REWARD', 'dailyReward', false],
  ];
  for (const [name, field, iosMayBeEmpty] of units) {
    // The cast is needed because config.ads also has fields of other shapes, such as network; a
    // new row must name a field holding an android and ios pair of strings.
    const ids = config.ads[field] as { android: string; ios: string };
    for (const platform of ['android', 'ios'] as const) {
      const id = ids[platform];
      const key = `VITE_AD_${name}_${platform.toUpperCase()}`;
      // The step and game-details banners have no iOS unit: those placements ask with an empty id there.
      if (id === '' && platform === 'ios' && iosMayBeEmpty) continue;
      // An empty id that was not let through above fails the pattern: PEDO_BANNER may be empty on
      // iOS, but on Android it is reported here.
      if (!AD_UNIT_ID.test(id)) bad(key, 'is not an ad unit id (ca-app-pub-…/…)');
      else if (id.startsWith(SAMPLE_AD_PUBLISHER)) bad(key, 'is a sample ad unit');
    }
  }

  if (config.surveys !== 'pollfish') bad('VITE_SURVEYS', 'must be "pollfish" (the test survey panel is on)');
  for (const platform of ['android', 'ios'] as const) {
    const key = config.ads.pollfish[platform];
    const name = `VITE_POLLFISH_API_KEY_${platform.toUpperCase()}`;
    // A placeholder of zeros still has the form of a UUID, so it needs the second test to be
    // caught.
    if (!UUID.test(key)) bad(name, 'is not a survey API key');
    else if (/^0{8}-0{4}-/.test(key)) bad(name, 'is a placeholder key');
  }

  // The backend decides which settings count: Firebase needs its web values and both app files,
  // while the other branch needs an https API address.
  if (config.backend === 'firebase') {
    for (const [key, value] of [
      ['VITE_FIREBASE_API_KEY', config.firebase.apiKey],
      ['VITE_FIREBASE_PROJECT_ID', config.firebase.projectId],
      ['VITE_FIREBASE_APP_ID', config.firebase.appId],
      ['VITE_FIREBASE_MESSAGING_SENDER_ID', config.firebase.messagingSenderId],
    ] as const) {
      if (!value) bad(key, 'is empty');
    }
    if (!files.android) bad('MINTORA_GOOGLE_SERVICES_JSON', 'names no Firebase app file for Android (android/app/google-services.json)');
    if (!files.ios) bad('MINTORA_GOOGLE_SERVICE_INFO_PLIST', 'names no Firebase app file for iOS (ios/App/App/GoogleService-Info.plist)');
  } else if (!/^https:\/\//.test(config.apiBase)) {
    // Inside the app shell the page's own origin is the phone itself, where no backend runs.
    bad('VITE_API_BASE', 'a phone build on the embedded backend needs its https address');
  }

  const links = config.links;
  for (const [key, value] of [
    ['VITE_FAQ_PAGE', links.faqPage],
    ['VITE_ABOUT_PAGE', links.aboutPage],
    ['VITE_PROBE_ADDRESS', links.probeAddress],
    ['VITE_PLAY_STORE_PAGE', links.playStorePage],
    ['VITE_APP_STORE_PAGE', links.appStorePage],
    ['VITE_APP_STORE_REVIEW_PAGE', links.appStoreReviewPage],
    ['VITE_INVITE_STORE_PAGE', links.storePageForInvite],
  ] as const) {
    if (!/^https:\/\/[^/]/.test(value)) bad(key, 'must be a full https address (a phone has no pages of its own)');
    else if (/\.example([/:?#]|$)|example\.com/.test(value)) bad(key, 'is a sample address');
  }
  // Matches an id made of zeros alone: "/id0000000000" is caught, while "/id0123" passes because a
  // digit follows the zeros.
  if (/\/id0+(\D|$)/.test(links.appStorePage) || /\/id0+(\D|$)/.test(links.appStoreReviewPage)) {
    bad('VITE_APP_STORE_PAGE', 'holds the placeholder App Store id');
  }
  if (!links.playStorePage.includes(`id=${s.appId}`)) bad('VITE_PLAY_STORE_PAGE', `must name the app id ${s.appId}`);
  if (!/^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i.test(links.supportEmail) || /\.example$/i.test(links.supportEmail)) {
    bad('VITE_SUPPORT_EMAIL', 'is not a real address');
  }
  // The name may have come from the package version when VITE_APP_VERSION is empty, so a package
  // version like 1.2.3-beta is reported under this key too.
  if (!VERSION.test(s.versionName)) bad('VITE_APP_VERSION', 'must read like 1.2.3');
  return problems;
}
