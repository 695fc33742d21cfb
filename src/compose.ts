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
import { afterStart, loaded, nextTask } from './app/afterStart';
import { parseEmulatorHosts } from './services/firebase/emulators';
import { lazyCallables } from './services/firebase/functions';
import { rememberedIn, withRememberedUser } from './services/auth/remembered';
import type { ServerConfig } from './services/local/backend';
import { createLocalBackend, serverConfigInPage } from './services/local/backend';
import { workerFetch } from './services/local/workerFetch';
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
import { createWebLauncher } from './services/launcher/web';
import { createWebAppInfo } from './services/appinfo/web';
import { createWebSystemBars } from './services/systembars/web';
import { createWebNotifications } from './services/notifications/web';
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

/** Fixed when the app is built, so the bundler can drop what the other backend needs. */
const FIREBASE_BUILD = import.meta.env.VITE_BACKEND === 'firebase';
const unreachable = (): never => {
  throw new Error('This build has no adapters for the configured backend');
};

export async function createServices(config: AppConfig): Promise<Services> {
  const log = createConsoleLog();
  const native = isNativePlatform();
  const test: TestServiceSettings = { ads: DEFAULT_TEST_AD_SETTINGS, survey: 'available', stepsToday: 1234 };

  // The copy sheet and the in-page notices are drawn only when used; their code comes then.
  const inPage = retryingOnce(async () => (await import('./services/notifications/inPage')).createInPageNotifier());
  const notifyInPage = (n: Parameters<Parameters<typeof createWebNotifications>[0]>[0]) =>
    void inPage().then((show) => show(n), (e) => log.error('Notice not shown:', e));
  const copySheet = retryingOnce(async () => (await import('./services/share/sheet')).createCopySheet());
  const web = {
    preferences: createWebPreferences(),
    orientation: createWebOrientation(),
    connectivity: createWebConnectivity(),
    share: createWebShare(async (text, title) => (await copySheet())(text, title)),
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
  // A build for Firebase leaves the embedded backend's adapters out altogether.
  const local = !FIREBASE_BUILD && config.backend === 'local' ? createLocalBackend({ apiBase: config.apiBase, storage: window.localStorage, log, deviceId, backgroundFetch: workerFetch() ?? undefined }) : null;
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
  // Each build carries one backend's adapters: the other's are dropped as the app is bundled.
  const backend = !FIREBASE_BUILD && local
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
    : FIREBASE_BUILD
      ? firebaseBackend(config, log, native, deviceId, (send) => (functionsTestNetwork = send))
      : unreachable();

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
 * use after the page's first input or idle moment (afterStart), so nothing of it is in the way of
 * the first screen: that shows the account the device remembers and its cached balance until Auth
 * and Firestore have loaded. On a phone the Google picker and push messages are native; the web
 * SDK keeps the rest.
 */
function firebaseBackend(config: AppConfig, log: Log, native: boolean, deviceId: () => Promise<string>, takeTestNetwork: (send: SendCallback) => void) {
  const region = config.firebase.functionsRegion;
  const emulators = config.firebase.emulators ? parseEmulatorHosts(config.firebase.emulators) : {};
  // Every loader waits for the start to be over before it fetches anything.
  const later =
    <T,>(load: () => Promise<T>) =>
    async () => {
      await afterStart();
      return load();
    };
  const made = retryingOnce(later(async () => (await loaded(import('./services/firebase/app'))).createFirebaseApp(config.firebase)));
  // Each service that waited for the app goes on in a task of its own.
  const app = () => loaded(made());
  // The functions, with App Check before their first call (they refuse money calls from an
  // unattested app); nothing on the first screen calls them, so neither loads before.
  const call = lazyCallables(app, region, emulators.functions, async (firebaseApp) => {
    if (!config.appCheck.enabled) return;
    const nativeToken = native ? (await import('./services/appcheck/native')).nativeAppCheckToken() : null;
    (await import('./services/firebase/appCheck')).startAppCheck(firebaseApp, config.appCheck, nativeToken);
  });
  if (config.firebase.emulators && config.ads.network === 'test') {
    takeTestNetwork(async (reward, grant, key) => (await import('./services/records/firebase')).firebaseTestNetwork(call)(reward, grant, key));
  }
  const auth = retryingOnce(later(() => loaded(import('./services/auth/firebase'))));
  const phoneAuth = retryingOnce(later(() => loaded(import('./services/auth/native'))));
  const onLoadError = (e: unknown) => log.error('A Firebase service did not load:', e);
  const messagingShape = { commands: ['configure', 'onSettingsRegistered', 'triggerEvent'] as const, onLoadError };
  const sdkAuth = lazyPort<Auth>(
    async () => {
      const web = (await auth()).createFirebaseAuth(await app(), call, emulators.auth);
      return native ? (await phoneAuth()).withNativeSignOut(web) : web;
    },
    { subscriptions: ['onAuthStateChanged'], onLoadError },
  );
  return {
    // Should the SDK find another account than the one remembered, the app starts afresh with it.
    auth: withRememberedUser(sdkAuth, rememberedIn(window.localStorage, REMEMBERED_USER_KEY), () => window.location.reload()),
    googleSignIn: lazyPort<GoogleSignIn>(
      later(async () =>
        native
          ? (await phoneAuth()).createNativeGoogleSignIn()
          : (await loaded(import('./services/auth/firebaseGoogle'))).createFirebaseGoogleSignIn(await app(), emulators.auth),
      ),
    ),
    // Firestore comes once Auth has restored its session: it reacts to that at once, and the two
    // together would make one long task of it. Its client is built in tasks of its own before the
    // first watch, for the same reason.
    records: lazyPort<UserRecords>(
      later(async () => {
        await sdkAuth.currentUser().catch(() => null);
        const firestore = await loaded(import('./services/records/firebase'));
        const records = firestore.createFirebaseRecords(await app(), call, deviceId, emulators.firestore);
        await nextTask();
        // A client that cannot be prepared fails its first read or watch, which say so.
        await firestore.prepareFirestore(await app()).catch(() => undefined);
        await nextTask();
        return records;
      }),
      {
        subscriptions: ['watch'],
        onLoadError,
      },
    ),
    pushTokens: lazyPort<PushTokens>(
      later(async () => {
        const tokens = await loaded(import('./services/pushtokens/firebase'));
        // The SDK's own sign-in state, which the rules see, not the remembered user.
        return tokens.createFirebasePushTokens(await app(), tokens.whenSignedIn(sdkAuth));
      }),
    ),
    remoteConfig: lazyPort<RemoteConfig>(later(async () => (await loaded(import('./services/remoteconfig/firebase'))).createFirebaseRemoteConfig(await app()))),
    messaging: lazyPort<Messaging>(
      later(
        native
          ? async () => (await loaded(import('./services/messaging/native'))).createNativeMessaging(currentPlatform() === 'ios' ? 'ios' : 'android')
          : async () => (await loaded(import('./services/messaging/firebase'))).createFirebaseMessaging(await app(), config.firebase.vapidKey, log),
      ),
      messagingShape,
    ),
  };
}

/** Where the Firebase build remembers the signed-in account for the next start's first screen. */
const REMEMBERED_USER_KEY = 'mintora.firebase.user';
