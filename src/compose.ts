// The composition root: every port gets the adapter that fits the platform and the configuration.
import type { AppConfig } from './config';
import type { Services } from './services';
import type { Auth, GoogleSignIn } from './services/auth/types';
import type { Log } from './services/log/types';
import type { Messaging } from './services/messaging/types';
import type { PushTokens } from './services/pushtokens/types';
import type { UserRecords } from './services/records/types';
import type { RemoteConfig } from './services/remoteconfig/types';
import { lazyPort, retryingOnce } from './services/lazy';
import type { ServerConfig } from './services/local/backend';
import { createLocalBackend, serverConfigInPage } from './services/local/backend';
import { withVerifiedRewards, type SendCallback, type VerifiedReward } from './services/records/verified';
import { GrantBook } from './services/records/grants';
import { withOrderProof } from './services/records/proof';
import { createLocalAttestation } from './services/attestation/local';
import { withServerSideVerification } from './services/ads/verified';
import { withSurveyVerification } from './services/surveys/verified';
import { dayKey } from './rewards/daily';
import { testNetworkAnswer, type TestNetworkBody } from './wire/records';
import { createTestAdNetwork, DEFAULT_TEST_AD_SETTINGS, type TestAdSettings } from './services/ads/local';
import { createLocalSurveys } from './services/surveys/local';
import { createDevStepChannel } from './services/steps/dev';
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

/** Test-service settings the embedded backend hands out; the defaults hold until they arrive. */
interface TestServiceSettings {
  ads: TestAdSettings;
  survey: ServerConfig['testServices']['survey'];
  stepsToday: number;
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

  const deviceId = () => device.appInfo.deviceId();
  // The Firebase emulator stack has test networks of its own, in the functions.
  let functionsTestNetwork: SendCallback | null = null;
  const local = config.backend === 'local' ? createLocalBackend({ apiBase: config.apiBase, storage: window.localStorage, log, deviceId }) : null;
  // Rewards the networks confirm to the server themselves: the build's list, or the embedded backend's.
  let verified: readonly VerifiedReward[] = config.verifiedRewards;
  let testNetworks = false;
  if (local) {
    // The page the backend serves carries its settings; elsewhere they are asked for, and the
    // defaults hold until they arrive. The first render waits for neither.
    const apply = (server: ServerConfig) => {
      const byServer = server.verifiedRewards;
      if (byServer) verified = (['video', 'survey'] as const).filter((r) => byServer[r]);
      testNetworks = server.testNetworks === true;
      const t = server.testServices;
      test.ads = { ...DEFAULT_TEST_AD_SETTINGS, videoSeconds: t.videoSeconds, fill: t.adFill };
      test.survey = t.survey;
      test.stepsToday = t.stepsToday;
    };
    const inPage = serverConfigInPage(document);
    if (inPage) apply(inPage);
    else local.fetchConfig().then(apply, (e) => log.error('The backend did not answer with its settings; test services keep their defaults:', e));
  }
  const backend = local
    ? {
        auth: local.auth,
        records: local.records,
        pushTokens: local.pushTokens,
        remoteConfig: local.remoteConfig,
        messaging: local.messaging,
        // The account chooser is drawn only from the login page: it loads when first asked for.
        googleSignIn: lazyPort<GoogleSignIn>(async () =>
          (await import('./services/auth/googleChooser')).createChooserGoogleSignIn({
            mintToken: (e, n) => local.googleEmulator.mintToken(e, n),
            doc: document,
            storage: window.localStorage,
          }),
        ),
      }
    : firebaseBackend(config, log, native, deviceId, (send) => (functionsTestNetwork = send));

  const networkAds =
    native && config.ads.network === 'admob'
      ? (await import('./services/ads/native')).createNativeAdNetwork()
      : createTestAdNetwork(() => test.ads, log.debug);
  const networkSurveys =
    native && config.surveys === 'pollfish' && isPluginAvailable('Pollfish')
      ? (await import('./services/surveys/native')).createNativeSurveys()
      : createLocalSurveys(() => ({ mode: test.survey }), { log: log.debug });

  // The embedded backend's test networks send the callbacks for the in-page test services; real
  // networks send their own, carrying the grant the ad and survey adapters loaded them with. The
  // backend's settings may arrive after this, so each call reads them afresh.
  const sendToTestNetwork: SendCallback | null = local
    ? async (reward, grant, key) => {
        const path = reward === 'video' ? '/api/test-network/ad-reward' : '/api/test-network/survey';
        const body: TestNetworkBody = { grant, key };
        const { result } = await local.http.request('POST', path, body, { retry: true, answer: testNetworkAnswer });
        return result ?? { kind: 'unusable' };
      }
    : null;
  const send = () => (testNetworks ? sendToTestNetwork : functionsTestNetwork);
  let signedIn: string | null = null;
  backend.auth.onAuthStateChanged((user) => (signedIn = user?.uid ?? null));
  // Grants are asked for only while a reward is verified; without a user nobody earns, and the
  // adapters load plain ads and surveys.
  const book = new GrantBook({
    uid: () => signedIn,
    day: () => dayKey(new Date()),
    request: (uid, reward, day) => backend.records.grant(uid, reward, day),
    now: Date.now,
    log: log.debug,
  });
  const bookFor = (reward: VerifiedReward) => () => (verified.includes(reward) ? book : null);
  const ads = withServerSideVerification(networkAds, bookFor('video'));
  const surveys = withSurveyVerification(networkSurveys, bookFor('survey'));
  const attestation = local ? createLocalAttestation(local.http) : null;
  const proven = withOrderProof(backend.records, async () => ({
    device: await deviceId().catch(() => null),
    attestation: attestation ? await attestation.token() : null,
  }));
  const records = withVerifiedRewards(proven, () => ({ verified, send: send(), book }));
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

/**
 * Firebase is loaded only when it is the configured backend, and then each service on its first
 * use, so nothing of it is in the way of the first page. On a phone the Google picker and push
 * messages are native; the web SDK keeps the rest.
 */
function firebaseBackend(config: AppConfig, log: Log, native: boolean, deviceId: () => Promise<string>, takeTestNetwork: (send: SendCallback) => void) {
  const region = config.firebase.functionsRegion;
  const app = retryingOnce(async () => {
    const made = (await import('./services/firebase/app')).createFirebaseApp(config.firebase);
    // Before the first call to the functions, which refuse money calls from an unattested app.
    if (config.appCheck.enabled) {
      const nativeToken = native ? (await import('./services/appcheck/native')).nativeAppCheckToken() : null;
      (await import('./services/firebase/appCheck')).startAppCheck(made, config.appCheck, nativeToken);
    }
    // The emulator hookup pulls in every SDK, so only a local stack loads it.
    if (config.firebase.emulators) {
      const emulators = await import('./services/firebase/emulators');
      emulators.connectEmulators(made, emulators.parseEmulatorHosts(config.firebase.emulators), region);
    }
    return made;
  });
  if (config.firebase.emulators && config.ads.network === 'test') {
    takeTestNetwork(async (reward, grant, key) => (await import('./services/records/firebase')).firebaseTestNetwork(await app(), region)(reward, grant, key));
  }
  const auth = retryingOnce(async () => import('./services/auth/firebase'));
  const phoneAuth = retryingOnce(async () => import('./services/auth/native'));
  const onLoadError = (e: unknown) => log.error('A Firebase service did not load:', e);
  const messagingShape = { commands: ['configure', 'onSettingsRegistered', 'triggerEvent'] as const, onLoadError };
  return {
    auth: lazyPort<Auth>(
      async () => {
        const web = (await auth()).createFirebaseAuth(await app(), region);
        return native ? (await phoneAuth()).withNativeSignOut(web) : web;
      },
      { subscriptions: ['onAuthStateChanged'], onLoadError },
    ),
    googleSignIn: lazyPort<GoogleSignIn>(async () =>
      native ? (await phoneAuth()).createNativeGoogleSignIn() : (await auth()).createFirebaseGoogleSignIn(await app()),
    ),
    records: lazyPort<UserRecords>(async () => (await import('./services/records/firebase')).createFirebaseRecords(await app(), region, deviceId), {
      subscriptions: ['watch'],
      onLoadError,
    }),
    pushTokens: lazyPort<PushTokens>(async () => (await import('./services/pushtokens/firebase')).createFirebasePushTokens(await app())),
    remoteConfig: lazyPort<RemoteConfig>(async () => (await import('./services/remoteconfig/firebase')).createFirebaseRemoteConfig(await app())),
    messaging: lazyPort<Messaging>(
      native
        ? async () => (await import('./services/messaging/native')).createNativeMessaging(currentPlatform() === 'ios' ? 'ios' : 'android')
        : async () => (await import('./services/messaging/firebase')).createFirebaseMessaging(await app(), config.firebase.vapidKey, log),
      messagingShape,
    ),
  };
}
