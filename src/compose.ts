// The composition root: every port gets the adapter that fits the platform and the configuration.
import type { AppConfig } from './config';
import type { Services } from './services';
import type { ServerConfig } from './services/local/backend';
import { createLocalBackend } from './services/local/backend';
import { withVerifiedRewards, type SendCallback, type VerifiedReward } from './services/records/verified';
import { withServerSideVerification, type VerificationSource } from './services/ads/verified';
import { withSurveyVerification } from './services/surveys/verified';
import { operationKey } from './app/money';
import { dayKey } from './rewards/daily';
import type { AwardAnswer } from './services/records/types';
import { createTestAdNetwork, DEFAULT_TEST_AD_SETTINGS, type TestAdSettings } from './services/ads/local';
import { createLocalSurveys } from './services/surveys/local';
import { createDevStepChannel } from './services/steps/dev';
import { createChooserGoogleSignIn } from './services/auth/googleChooser';
import { createWebPreferences } from './services/preferences/web';
import { createWebOrientation } from './services/orientation/web';
import { createWebConnectivity } from './services/connectivity/web';
import { createWebShare } from './services/share/web';
import { createCopySheet } from './services/share/sheet';
import { createWebLauncher } from './services/launcher/web';
import { createWebAppInfo } from './services/appinfo/web';
import { createWebSystemBars } from './services/systembars/web';
import { createWebNotifications } from './services/notifications/web';
import { createInPageNotifier } from './services/notifications/inPage';
import { createWebHardwareBack } from './services/hardwareback/web';
import { createCryptoRandom } from './services/random/web';
import { systemClock } from './services/clock/system';
import { createConsoleLog } from './services/log/console';
import { currentPlatform, isNativePlatform, isPluginAvailable } from './services/capacitor/plugins';

const CONFIG_WAIT_MS = 1500;

/** Test-service settings the embedded backend hands out; the defaults hold until they arrive. */
interface TestServiceSettings {
  ads: TestAdSettings;
  survey: ServerConfig['testServices']['survey'];
  stepsToday: number;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), ms))]).catch(() => null);
}

export async function createServices(config: AppConfig): Promise<Services> {
  const log = createConsoleLog();
  const native = isNativePlatform();
  const test: TestServiceSettings = { ads: DEFAULT_TEST_AD_SETTINGS, survey: 'available', stepsToday: 1234 };

  const notifyInPage = createInPageNotifier();
  const web = {
    preferences: createWebPreferences(),
    orientation: createWebOrientation(),
    connectivity: createWebConnectivity(),
    share: createWebShare(createCopySheet()),
    launcher: createWebLauncher(),
    appInfo: createWebAppInfo(config.appVersion),
    systemBars: createWebSystemBars(),
    notifications: createWebNotifications(notifyInPage),
    hardwareBack: createWebHardwareBack(),
  };
  const device = native ? await nativeDevice() : web;

  const local = config.backend === 'local' ? createLocalBackend({ apiBase: config.apiBase, storage: window.localStorage, log }) : null;
  // Rewards the networks confirm to the server themselves: the build's list, or the embedded backend's.
  let verified: readonly VerifiedReward[] = config.verifiedRewards;
  let testNetworks = false;
  if (local) {
    const server = await withTimeout(local.fetchConfig(), CONFIG_WAIT_MS);
    if (server) {
      const byServer = server.verifiedRewards;
      if (byServer) verified = (['video', 'survey'] as const).filter((r) => byServer[r]);
      testNetworks = server.testNetworks === true;
      const t = server.testServices;
      test.ads = { ...DEFAULT_TEST_AD_SETTINGS, videoSeconds: t.videoSeconds, fill: t.adFill };
      test.survey = t.survey;
      test.stepsToday = t.stepsToday;
    } else log.error('The backend did not answer with its settings; test services keep their defaults');
  }
  const backend = local
    ? {
        auth: local.auth,
        records: local.records,
        pushTokens: local.pushTokens,
        remoteConfig: local.remoteConfig,
        messaging: local.messaging,
        googleSignIn: createChooserGoogleSignIn({ mintToken: (e, n) => local.googleEmulator.mintToken(e, n), doc: document, storage: window.localStorage }),
      }
    : await firebaseBackend(config);

  const networkAds =
    native && config.ads.network === 'admob'
      ? (await import('./services/ads/native')).createNativeAdNetwork()
      : createTestAdNetwork(() => test.ads, log.debug);
  const networkSurveys =
    native && config.surveys === 'pollfish' && isPluginAvailable('Pollfish')
      ? (await import('./services/surveys/native')).createNativeSurveys()
      : createLocalSurveys(() => ({ mode: test.survey }), { log: log.debug });

  // The embedded backend's test networks send the callbacks for the in-page test services; real
  // networks send their own, told by the ad and survey adapters whom and what to name.
  const sendToTestNetwork: SendCallback | null =
    local && testNetworks
      ? async (reward, key, day) => {
          const path = reward === 'video' ? '/api/test-network/ad-reward' : '/api/test-network/survey';
          const { result } = await local.http.request<{ result: AwardAnswer | null }>('POST', path, { key, day }, { retry: true });
          return result ?? { kind: 'unusable' };
        }
      : null;
  let signedIn: string | null = null;
  backend.auth.onAuthStateChanged((user) => (signedIn = user?.uid ?? null));
  const source: VerificationSource = { uid: () => signedIn, key: operationKey, day: () => dayKey(new Date()) };
  const viaNetwork = (reward: VerifiedReward) => verified.includes(reward) && !sendToTestNetwork;
  const ads = viaNetwork('video') ? withServerSideVerification(networkAds, source) : networkAds;
  const surveys = viaNetwork('survey') ? withSurveyVerification(networkSurveys, source) : networkSurveys;
  const records = withVerifiedRewards(backend.records, verified, sendToTestNetwork);
  const steps = native ? (await import('./services/steps/native')).createNativeStepChannel() : createDevStepChannel(() => ({ stepsToday: test.stepsToday }));

  return { ...device, ...backend, records, ads, surveys, steps, random: createCryptoRandom(), clock: systemClock, log };
}

async function nativeDevice() {
  const [pref, orient, conn, share, launch, info, bars, notes, back] = await Promise.all([
    import('./services/preferences/native'),
    import('./services/orientation/native'),
    import('./services/connectivity/native'),
    import('./services/share/native'),
    import('./services/launcher/native'),
    import('./services/appinfo/native'),
    import('./services/systembars/native'),
    import('./services/notifications/native'),
    import('./services/hardwareback/native'),
  ]);
  return {
    preferences: pref.createNativePreferences(),
    orientation: orient.createNativeOrientation(),
    connectivity: conn.createNativeConnectivity(),
    share: share.createNativeShare(),
    launcher: launch.createNativeLauncher(),
    appInfo: info.createNativeAppInfo(),
    systemBars: bars.createNativeSystemBars(),
    notifications: notes.createNativeLocalNotifications(),
    hardwareBack: back.createNativeHardwareBack(),
  };
}

/** Firebase is loaded only when it is the configured backend, so the local build stays small. */
async function firebaseBackend(config: AppConfig) {
  const [{ createFirebaseApp }, emulators, auth, records, push, remote, messaging] = await Promise.all([
    import('./services/firebase/app'),
    import('./services/firebase/emulators'),
    import('./services/auth/firebase'),
    import('./services/records/firebase'),
    import('./services/pushtokens/firebase'),
    import('./services/remoteconfig/firebase'),
    import('./services/messaging/firebase'),
  ]);
  const app = createFirebaseApp(config.firebase);
  const region = config.firebase.functionsRegion;
  emulators.connectEmulators(app, emulators.parseEmulatorHosts(config.firebase.emulators), region);
  // On a phone the Google picker and push messages are native; the web SDK keeps the rest.
  const phone = isNativePlatform() ? await phoneFirebaseParts() : null;
  const firebaseAuth = auth.createFirebaseAuth(app, region);
  return {
    auth: phone ? phone.withNativeSignOut(firebaseAuth) : firebaseAuth,
    googleSignIn: phone ? phone.googleSignIn : auth.createFirebaseGoogleSignIn(app),
    records: records.createFirebaseRecords(app, region),
    pushTokens: push.createFirebasePushTokens(app),
    remoteConfig: remote.createFirebaseRemoteConfig(app),
    messaging: phone ? phone.messaging : messaging.createFirebaseMessaging(app, config.firebase.vapidKey),
  };
}

async function phoneFirebaseParts() {
  const [auth, messaging] = await Promise.all([import('./services/auth/native'), import('./services/messaging/native')]);
  const platform = currentPlatform() === 'ios' ? 'ios' : 'android';
  return {
    withNativeSignOut: (a: Services['auth']) => auth.withNativeSignOut(a),
    googleSignIn: auth.createNativeGoogleSignIn(),
    messaging: messaging.createNativeMessaging(platform),
  };
}
