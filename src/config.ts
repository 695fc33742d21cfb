// Build-time configuration. Every id, key, host and address comes from VITE_* variables;
// the committed .env.example holds the local defaults that vite.config.ts fills in.

type Env = Record<string, string | undefined>;

export interface PerPlatform {
  readonly android: string;
  readonly ios: string;
}

export interface AppConfig {
  readonly backend: 'local' | 'firebase';
  /** Base address of the embedded backend; empty means the page's own origin. */
  readonly apiBase: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly appId: string;
    readonly databaseURL: string;
    readonly messagingSenderId: string;
    readonly storageBucket: string;
    readonly googleWebClientId: string;
    readonly vapidKey: string;
    /** Region of the Cloud Functions. */
    readonly functionsRegion: string;
    /** Local emulators to use instead of the services (the local production stack only). */
    readonly emulators: string;
  };
  readonly ads: {
    readonly network: 'test' | 'admob';
    readonly appUnitID: PerPlatform;
    readonly homeBanner: PerPlatform;
    readonly spinBanner: PerPlatform;
    readonly scratchBanner: PerPlatform;
    readonly pedoBanner: PerPlatform;
    readonly walletBanner: PerPlatform;
    readonly gamesInfoBanner: PerPlatform;
    readonly pedoInter: PerPlatform;
    readonly dailyReward: PerPlatform;
    readonly pollfish: PerPlatform;
  };
  readonly surveys: 'test' | 'pollfish';
  /** Rewards the ad and survey networks confirm to the server; the app does not claim them itself. */
  readonly verifiedRewards: readonly ('video' | 'survey')[];
  /**
   * App Check on the Firebase build: phones attest with Play Integrity (Android) and App Attest (iOS),
   * a web build with reCAPTCHA Enterprise under `webSiteKey`. The functions refuse money calls without it.
   */
  readonly appCheck: {
    readonly enabled: boolean;
    readonly webSiteKey: string;
  };
  readonly games: {
    readonly gameHost: string;
    readonly imageHost: string;
    readonly partnerId: string;
  };
  readonly links: {
    readonly playStorePage: string;
    readonly appStorePage: string;
    readonly appStoreReviewPage: string;
    readonly faqPage: string;
    readonly aboutPage: string;
    readonly supportEmail: string;
    readonly probeAddress: string;
    readonly storePageForInvite: string;
  };
  readonly appVersion: string;
}

function pick(env: Env, key: string): string {
  return env[key]?.trim() ?? '';
}

function perPlatform(env: Env, key: string): PerPlatform {
  return { android: pick(env, `${key}_ANDROID`), ios: pick(env, `${key}_IOS`) };
}

export function readConfig(env: Env): AppConfig {
  return {
    backend: pick(env, 'VITE_BACKEND') === 'firebase' ? 'firebase' : 'local',
    apiBase: pick(env, 'VITE_API_BASE').replace(/\/+$/, ''),
    firebase: {
      apiKey: pick(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: pick(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: pick(env, 'VITE_FIREBASE_PROJECT_ID'),
      appId: pick(env, 'VITE_FIREBASE_APP_ID'),
      databaseURL: pick(env, 'VITE_FIREBASE_DATABASE_URL'),
      messagingSenderId: pick(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      storageBucket: pick(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      googleWebClientId: pick(env, 'VITE_GOOGLE_WEB_CLIENT_ID'),
      vapidKey: pick(env, 'VITE_FIREBASE_VAPID_KEY'),
      functionsRegion: pick(env, 'VITE_FIREBASE_FUNCTIONS_REGION') || 'us-central1',
      emulators: pick(env, 'VITE_FIREBASE_EMULATORS'),
    },
    ads: {
      network: pick(env, 'VITE_AD_NETWORK') === 'admob' ? 'admob' : 'test',
      appUnitID: perPlatform(env, 'VITE_AD_APP_ID'),
      homeBanner: perPlatform(env, 'VITE_AD_HOME_BANNER'),
      spinBanner: perPlatform(env, 'VITE_AD_SPIN_BANNER'),
      scratchBanner: perPlatform(env, 'VITE_AD_SCRATCH_BANNER'),
      pedoBanner: perPlatform(env, 'VITE_AD_PEDO_BANNER'),
      walletBanner: perPlatform(env, 'VITE_AD_WALLET_BANNER'),
      gamesInfoBanner: perPlatform(env, 'VITE_AD_GAMES_INFO_BANNER'),
      pedoInter: perPlatform(env, 'VITE_AD_PEDO_INTERSTITIAL'),
      dailyReward: perPlatform(env, 'VITE_AD_DAILY_REWARD'),
      pollfish: perPlatform(env, 'VITE_POLLFISH_API_KEY'),
    },
    surveys: pick(env, 'VITE_SURVEYS') === 'pollfish' ? 'pollfish' : 'test',
    verifiedRewards: (['video', 'survey'] as const).filter((r) => pick(env, 'VITE_VERIFIED_REWARDS').split(',').map((x) => x.trim()).includes(r)),
    appCheck: {
      enabled: pick(env, 'VITE_APP_CHECK') === 'on',
      webSiteKey: pick(env, 'VITE_APP_CHECK_WEB_SITE_KEY'),
    },
    games: {
      gameHost: pick(env, 'VITE_GAME_HOST').replace(/\/+$/, ''),
      imageHost: pick(env, 'VITE_GAME_IMAGE_HOST').replace(/\/+$/, ''),
      partnerId: pick(env, 'VITE_GAME_PARTNER_ID'),
    },
    links: {
      playStorePage: pick(env, 'VITE_PLAY_STORE_PAGE'),
      appStorePage: pick(env, 'VITE_APP_STORE_PAGE'),
      appStoreReviewPage: pick(env, 'VITE_APP_STORE_REVIEW_PAGE'),
      faqPage: pick(env, 'VITE_FAQ_PAGE'),
      aboutPage: pick(env, 'VITE_ABOUT_PAGE'),
      supportEmail: pick(env, 'VITE_SUPPORT_EMAIL'),
      probeAddress: pick(env, 'VITE_PROBE_ADDRESS'),
      storePageForInvite: pick(env, 'VITE_INVITE_STORE_PAGE'),
    },
    appVersion: pick(env, 'VITE_APP_VERSION'),
  };
}
