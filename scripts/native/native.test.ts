import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { nativeSettings, releaseProblems, SAMPLE_AD_PUBLISHER, type NativeSettings } from './settings';
import { configureAppGradle, configureManifest, configureVariables, ANDROID_PERMISSIONS, ANDROID_QUERIES, NOTIFICATION_ICON, STORE_PACKAGE } from './android';
import { appSigning, configureInfoPlist, configurePbxproj, type AppSigning } from './ios';
import { androidClasses, iosClasses, missingNativeSides, registeredPlugins } from './plugins';
import { PATHS, ROOT, signingOf } from './sync';
import capacitorConfig from '../../capacitor.config';
import { STATUS_BAR_ICON } from '../../src/services/notifications/native';
import { PUSH_NOTIFICATION } from '../../src/screens/home/messaging';

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The committed projects are written from the committed defaults, never from a local .env. */
function exampleEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of read('.env.example').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!.trim();
  }
  return env;
}
const APP_ID = 'com.mintora.app';
const committed = () => nativeSettings(exampleEnv(), APP_ID, JSON.parse(read('package.json')).version);

const metaValue = (xml: string, name: string) => new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:value="([^"]*)"`).exec(xml)?.[1];

describe('the committed native projects', () => {
  it('are what native:sync writes from the committed configuration', () => {
    const s = committed();
    expect(configureManifest(read(PATHS.manifest), s)).toBe(read(PATHS.manifest));
    expect(configureAppGradle(read(PATHS.appGradle), s)).toBe(read(PATHS.appGradle));
    expect(configureVariables(read(PATHS.variables))).toBe(read(PATHS.variables));
    expect(configureInfoPlist(read(PATHS.infoPlist), s, null)).toBe(read(PATHS.infoPlist));
    expect(configurePbxproj(read(PATHS.pbxproj), s)).toBe(read(PATHS.pbxproj));
  });

  it('hold the ad app ids, permissions and queries in the Android manifest', () => {
    const env = exampleEnv();
    const xml = read(PATHS.manifest);
    expect(metaValue(xml, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(env.VITE_AD_APP_ID_ANDROID);
    for (const p of ['android.permission.INTERNET', ...ANDROID_PERMISSIONS]) expect(xml).toContain(`<uses-permission android:name="${p}" />`);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
    for (const q of ANDROID_QUERIES) {
      expect(queries).toMatch(new RegExp(`<action android:name="${q.action}" />\\s*<data android:scheme="${q.scheme}" />`));
    }
    expect(queries).toContain(`<package android:name="${STORE_PACKAGE}" />`);
    // The version the update check compares with the store's.
    expect(read(PATHS.appGradle)).toMatch(new RegExp(`versionName "${env.VITE_APP_VERSION!.replace(/\./g, '\\.')}"`));
  });

  it('hold the ad app id, motion prompt, SKAdNetwork ids and push mode in Info.plist', () => {
    const env = exampleEnv();
    const info = plist.parse(read(PATHS.infoPlist)) as Record<string, unknown>;
    expect(info.GADApplicationIdentifier).toBe(env.VITE_AD_APP_ID_IOS);
    expect(info.NSMotionUsageDescription).toMatch(/steps/);
    const ids = (info.SKAdNetworkItems as Array<{ SKAdNetworkIdentifier: string }>).map((i) => i.SKAdNetworkIdentifier);
    expect(ids[0]).toBe('cstr6suwn9.skadnetwork');
    expect(new Set(ids).size).toBe(ids.length);
    expect(info.UIBackgroundModes).toContain('remote-notification');
    expect(info.NSUserTrackingUsageDescription).toMatch(/ads/);
    expect(read(PATHS.pbxproj)).toContain(`MARKETING_VERSION = ${env.VITE_APP_VERSION};`);
    // The Firebase app file is copied in by a build phase, so a build without one still works.
    expect(read(PATHS.pbxproj)).toMatch(/Copy Firebase app file[\s\S]*GoogleService-Info\.plist/);
  });

  it('sign the iOS app for pushes and App Attest in every configuration', () => {
    expect(signingOf(ROOT)).toEqual({ file: 'App/App.entitlements', push: 'development', appAttest: 'production' });
  });

  it('show every Android notification with the white status-bar drawable on the push channel', () => {
    const xml = read(PATHS.manifest);
    const meta = (name: string) => new RegExp(`<meta-data android:name="com\\.google\\.firebase\\.messaging\\.${name}" android:(?:value|resource)="([^"]*)"`).exec(xml)?.[1];
    expect(meta('default_notification_icon')).toBe(`@drawable/${NOTIFICATION_ICON}`);
    expect(meta('default_notification_channel_id')).toBe('@string/push_channel_id');
    expect(read(`android/app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`)).toMatch(/<vector[\s\S]*#FFFFFFFF/);
    expect([STATUS_BAR_ICON, capacitorConfig.plugins?.LocalNotifications?.smallIcon]).toEqual([NOTIFICATION_ICON, NOTIFICATION_ICON]);
    // Background pushes and the app's own foreground notifications share one channel.
    const strings = read('android/app/src/main/res/values/notifications.xml');
    const text = (name: string) => new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
    const { id, name, description } = PUSH_NOTIFICATION.channel;
    expect([text('push_channel_id'), text('push_channel_name'), text('push_channel_description')]).toEqual([id, name, description]);
  });

  it('keep the session and step readings on the phone, and build the store app shrunk with pinned SDKs', () => {
    expect(read(PATHS.manifest)).toMatch(/android:allowBackup="false"\s+android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'device_sharedpref']) expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
    const app = read(PATHS.appGradle);
    expect(/release \{[^}]*minifyEnabled = true[^}]*proguard-android-optimize\.txt/.exec(app)).not.toBeNull();
    // Settings the next Android Gradle plugin no longer reads.
    const ours = [app, read('android/build.gradle'), ...['step-counter', 'pollfish', 'in-app-messaging'].map((p) => read(`native/plugins/${p}/android/build.gradle`))];
    for (const gradle of ours) expect(gradle).not.toMatch(/aaptOptions|lintOptions|proguard-android\.txt|rootProject\.buildDir/);
    expect(read(PATHS.variables)).toMatch(/playServicesAdsVersion = '\d+\.\d+\.\d+'/);
  });

  it('wire every Capacitor plugin the app depends on into both projects', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return meta.capacitor !== undefined;
    });
    expect(plugins).toEqual(
      expect.arrayContaining(['@mintora/step-counter', '@mintora/pollfish', '@mintora/in-app-messaging', '@capacitor-firebase/messaging', '@capacitor-firebase/app-check']),
    );
    const gradle = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, `${name} in capacitor.settings.gradle (run npm run native:sync)`).toContain(`include ':${name.replace('@', '').replace('/', '-')}'`);
      const spmName = name.replace(/\//g, '_').replace(/-/g, '_').replace(/@/g, '').replace(/_\w/g, (m) => m[1]!.toUpperCase());
      expect(spm, `${name} in CapApp-SPM/Package.swift (run npm run native:sync)`).toContain(`.product(name: "${spmName[0]!.toUpperCase()}${spmName.slice(1)}"`);
    }
  });
});

describe('native configuration', () => {
  const s: NativeSettings = { ...committed(), adAppId: { android: 'ca-app-pub-1111111111111111~2222222222', ios: 'ca-app-pub-1111111111111111~3333333333' } };

  it('replaces what an earlier run wrote instead of adding to it', () => {
    const once = configureManifest(read(PATHS.manifest), s);
    expect(configureManifest(once, s)).toBe(once);
    expect(once.match(/ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(once.match(/<queries>/g)).toHaveLength(1);
    expect(metaValue(once, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(s.adAppId.android);
    const info = configureInfoPlist(read(PATHS.infoPlist), s, null);
    expect(configureInfoPlist(info, s, null)).toBe(info);
    expect((plist.parse(info) as Record<string, unknown>).GADApplicationIdentifier).toBe(s.adAppId.ios);
  });

  it('registers the Google sign-in return address from the Firebase app file, and drops it without one', () => {
    const serviceInfo = plist.build({ REVERSED_CLIENT_ID: 'com.googleusercontent.apps.123-abc', GOOGLE_APP_ID: '1:123:ios:abc' });
    const withFile = configureInfoPlist(read(PATHS.infoPlist), s, serviceInfo);
    const types = (plist.parse(withFile) as { CFBundleURLTypes: Array<{ CFBundleURLSchemes: string[] }> }).CFBundleURLTypes;
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['com.googleusercontent.apps.123-abc']);
    expect((plist.parse(configureInfoPlist(withFile, s, null)) as Record<string, unknown>).CFBundleURLTypes).toBeUndefined();
  });
});

describe('a release build', () => {
  const real: Record<string, string> = {
    ...exampleEnv(),
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'AIzaSyExampleKeyForTests000000000000000',
    VITE_FIREBASE_PROJECT_ID: 'mintora-prod',
    VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    VITE_AD_NETWORK: 'admob',
    VITE_SURVEYS: 'pollfish',
    VITE_POLLFISH_API_KEY_ANDROID: '3f2b8c1e-5a4d-4e7f-9b0a-1c2d3e4f5a6b',
    VITE_POLLFISH_API_KEY_IOS: '7a6b5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d',
    VITE_FAQ_PAGE: 'https://mintora.app/faq',
    VITE_ABOUT_PAGE: 'https://mintora.app/about',
    VITE_PROBE_ADDRESS: 'https://mintora.app/',
    VITE_APP_STORE_PAGE: 'https://apps.apple.com/app/id1234567890',
    VITE_APP_STORE_REVIEW_PAGE: 'https://apps.apple.com/app/id1234567890?action=write-review',
    VITE_SUPPORT_EMAIL: 'support@mintora.app',
    VITE_VERIFIED_REWARDS: 'video,survey',
    VITE_APP_CHECK: 'on',
  };
  for (const [key, value] of Object.entries(real)) {
    if (value.startsWith(SAMPLE_AD_PUBLISHER)) real[key] = value.replace(SAMPLE_AD_PUBLISHER, 'ca-app-pub-1234567890123456');
  }
  const both = { android: true, ios: true };
  const signed: AppSigning = { file: 'App/App.entitlements', push: 'development', appAttest: 'production' };
  const problems = (env: Record<string, string>, files = both, signing = signed) =>
    releaseProblems(nativeSettings(env, APP_ID, '1.0.5'), files, signing).map((p) => p.split(': ')[0]);

  it('passes with real-looking ids and both Firebase app files', () => {
    expect(problems(real)).toEqual([]);
  });

  it('stops on every sample or placeholder of the committed defaults', () => {
    expect(problems(exampleEnv(), { android: false, ios: false })).toEqual(
      expect.arrayContaining(['VITE_AD_NETWORK', 'VITE_AD_APP_ID_ANDROID', 'VITE_AD_APP_ID_IOS', 'VITE_AD_DAILY_REWARD_IOS', 'VITE_SURVEYS', 'VITE_POLLFISH_API_KEY_ANDROID', 'VITE_API_BASE', 'VITE_FAQ_PAGE', 'VITE_APP_STORE_PAGE', 'VITE_SUPPORT_EMAIL']),
    );
  });

  it.each([
    ['a sample app id', { VITE_AD_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511' }, ['VITE_AD_APP_ID_IOS']],
    ['an app id in unit form', { VITE_AD_APP_ID_ANDROID: 'ca-app-pub-1234567890123456/1234567890' }, ['VITE_AD_APP_ID_ANDROID']],
    ['an empty Android unit', { VITE_AD_PEDO_BANNER_ANDROID: '' }, ['VITE_AD_PEDO_BANNER_ANDROID']],
    ['the iOS step and game banners left empty', { VITE_AD_PEDO_BANNER_IOS: '', VITE_AD_GAMES_INFO_BANNER_IOS: '' }, []],
    ['a placeholder survey key', { VITE_POLLFISH_API_KEY_IOS: '00000000-0000-4000-8000-000000000002' }, ['VITE_POLLFISH_API_KEY_IOS']],
    ['a relative FAQ page', { VITE_FAQ_PAGE: '/pages/faq' }, ['VITE_FAQ_PAGE']],
    ['a store page for another app', { VITE_PLAY_STORE_PAGE: 'https://play.google.com/store/apps/details?id=com.other' }, ['VITE_PLAY_STORE_PAGE']],
    ['a missing Firebase project id', { VITE_FIREBASE_PROJECT_ID: '' }, ['VITE_FIREBASE_PROJECT_ID']],
    ['the embedded backend over plain http', { VITE_BACKEND: 'local', VITE_API_BASE: 'http://10.0.2.2:8080' }, ['VITE_API_BASE']],
    ['the embedded backend at its https address', { VITE_BACKEND: 'local', VITE_API_BASE: 'https://api.mintora.app' }, []],
    ['videos credited without the network\'s callback', { VITE_VERIFIED_REWARDS: 'survey' }, ['VITE_VERIFIED_REWARDS']],
    ['no reward verified', { VITE_VERIFIED_REWARDS: '' }, ['VITE_VERIFIED_REWARDS']],
    ['Firebase without App Check', { VITE_APP_CHECK: 'off' }, ['VITE_APP_CHECK']],
    ['no App Check on the embedded backend', { VITE_BACKEND: 'local', VITE_API_BASE: 'https://api.mintora.app', VITE_APP_CHECK: 'off' }, []],
  ])('%s', (_case, change, expected) => {
    expect(problems({ ...real, ...change })).toEqual(expected);
  });

  it.each([
    ['no aps-environment', { push: null }],
    ['no entitlements file in one configuration', { file: null, push: null, appAttest: null }],
    ['App Attest left in development', { appAttest: 'development' }],
  ])('needs the push and App Attest entitlements on iOS: %s', (_case, change) => {
    expect([...new Set(problems(real, both, { ...signed, ...change }))]).toEqual(['ios/App/App/App.entitlements']);
  });

  it('reads the entitlements the App target signs with', () => {
    const entitlements = plist.build({ 'aps-environment': 'production' });
    const pbxproj = (...files: string[]) => files.map((f) => `INFOPLIST_FILE = App/Info.plist;\nCODE_SIGN_ENTITLEMENTS = ${f};`).join('\n');
    const read = (path: string) => (path === 'App/App.entitlements' ? entitlements : null);
    expect(appSigning(pbxproj('App/App.entitlements', 'App/App.entitlements'), read)).toEqual({ file: 'App/App.entitlements', push: 'production', appAttest: null });
    expect(appSigning(pbxproj('App/App.entitlements', 'App/Other.entitlements'), read).file).toBeNull();
    expect(appSigning(pbxproj('App/Gone.entitlements'), read)).toEqual({ file: 'App/Gone.entitlements', push: null, appAttest: null });
  });

  it('needs both Firebase app files on the Firebase backend', () => {
    expect(problems(real, { android: false, ios: true })).toEqual(['MINTORA_GOOGLE_SERVICES_JSON']);
    expect(problems(real, { android: true, ios: false })).toEqual(['MINTORA_GOOGLE_SERVICE_INFO_PLIST']);
  });
});

describe('plugins registered by name', () => {
  const registered = registeredPlugins(read('src/services/capacitor/customPlugins.ts'));
  const android = androidClasses([join(ROOT, 'native/plugins'), join(ROOT, 'android/app/src/main/java')]);
  const ios = iosClasses([join(ROOT, 'native/plugins'), join(ROOT, 'ios/App/App')]);

  it('each have a native class of that name with every method, on Android and iOS', () => {
    expect(registered).toEqual([
      { name: 'StepCounter', methods: ['authenticateUser', 'askBackgroundPermission', 'getStepsToday'] },
      { name: 'Pollfish', methods: ['initialize', 'show'] },
      { name: 'InAppMessaging', methods: ['triggerEvent'] },
    ]);
    expect(missingNativeSides(registered, android, ios)).toEqual([]);
  });

  it('a class or method missing on one platform is reported', () => {
    const noShow = ios.map((c) => (c.name === 'Pollfish' ? { ...c, methods: c.methods.filter((m) => m !== 'show') } : c));
    const noSteps = android.filter((c) => c.name !== 'StepCounter');
    expect(missingNativeSides(registered, noSteps, noShow)).toEqual([
      'StepCounter: no Android plugin class of that name',
      expect.stringMatching(/^Pollfish\.show: missing in iOS/),
    ]);
  });
});
