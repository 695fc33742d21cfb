/*
 * Runs checkBuildConfig over complete maps of settings and compares the problems it returns with
 * the expected messages. The base maps build on each other: the defaults are parsed from
 * .env.example, the Firebase settings go over them, and the release values go over both. Each case
 * then spreads one base and overrides a setting or two, so a reported problem can be traced to
 * that change.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkBuildConfig } from './configCheck';

/** The committed defaults, as a build without a .env sees them. */
const example = Object.fromEntries(
  readFileSync(new URL('../.env.example', import.meta.url), 'utf8')
    .split('\n')
    .map((l) => /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1]!, m[2]!]),
);

/**
 * Holds the four settings that FIREBASE_REQUIRED lists, besides the backend choice, so a case can
 * blank one and see just that one reported.
 */
const firebase = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIza-real',
  VITE_FIREBASE_AUTH_DOMAIN: 'mintora.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'mintora',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

/**
 * Later spreads win, so order matters here. The generated ad ids come after VITE_AD_NETWORK and
 * must skip that key, or they would overwrite "admob". The survey keys lack the VITE_AD_ prefix
 * and are replaced by hand.
 */
const release = {
  ...example,
  ...firebase,
  VITE_AD_NETWORK: 'admob',
  VITE_SURVEYS: 'pollfish',
  ...Object.fromEntries(Object.keys(example).filter((k) => k.startsWith('VITE_AD_') && k !== 'VITE_AD_NETWORK').map((k) => [k, 'ca-app-pub-1111111111111111/2222222222'])),
  VITE_POLLFISH_API_KEY_ANDROID: 'a1b2c3d4-0000-4000-8000-123456789abc',
  VITE_POLLFISH_API_KEY_IOS: 'a1b2c3d4-0000-4000-8000-123456789abd',
  VITE_VERIFIED_REWARDS: 'video,survey',
  VITE_APP_CHECK: 'on',
  VITE_APP_CHECK_WEB_SITE_KEY: '6LcExampleSiteKey',
};

/**
 * Must match word for word the setting name, a space and the reason from backendReleaseProblems.
 */
const UNVERIFIED = 'VITE_VERIFIED_REWARDS must be "video,survey": videos and surveys are credited only from the networks\' verified callbacks';

describe('build configuration check', () => {
  it('lets the committed defaults and a whole release through', () => {
    expect(checkBuildConfig(example, false)).toEqual([]);
    expect(checkBuildConfig(release, true)).toEqual([]);
  });

  // Each row gives a title, the settings, the release flag and the expected problems in the order
  // they are pushed. An App ID of " " counts as empty because values are trimmed. "firebse" yields
  // one message, since the Firebase checks run only for the exact name.
  it.each([
    ['a typo in the backend', { ...example, VITE_BACKEND: 'firebse' }, false, ['VITE_BACKEND must be one of local, firebase, not "firebse"']],
    ['a reward the networks cannot confirm', { ...example, VITE_VERIFIED_REWARDS: 'video,spin' }, false, ['VITE_VERIFIED_REWARDS may list video and survey, not "spin"']],
    ['a Firebase build without its project', { ...example, ...firebase, VITE_FIREBASE_PROJECT_ID: '', VITE_FIREBASE_APP_ID: ' ' }, false, [
      'VITE_FIREBASE_PROJECT_ID is empty, and a Firebase build needs it',
      'VITE_FIREBASE_APP_ID is empty, and a Firebase build needs it',
    ]],
    ['a sample ad id in a release', { ...release, VITE_AD_DAILY_REWARD_IOS: 'ca-app-pub-3940256099942544/1712485313' }, true, ['VITE_AD_DAILY_REWARD_IOS holds a sample ad id, which a release build cannot ship']],
    ['the placeholder survey key in a release', { ...release, VITE_POLLFISH_API_KEY_IOS: '00000000-0000-4000-8000-000000000002' }, true, ['VITE_POLLFISH_API_KEY_IOS holds the placeholder survey key, which a release build cannot ship']],
    ['emulators in a release', { ...release, VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' }, true, ['VITE_FIREBASE_EMULATORS points at local emulators, which a release build cannot ship']],
    ['test ads in a release', { ...release, VITE_AD_NETWORK: 'test' }, true, ['VITE_AD_NETWORK must be admob in a release build']],
    ['a release that verifies only videos', { ...release, VITE_VERIFIED_REWARDS: 'video' }, true, [UNVERIFIED]],
    ['a release that verifies no reward', { ...release, VITE_VERIFIED_REWARDS: '' }, true, [UNVERIFIED]],
    ['a Firebase release without App Check', { ...release, VITE_APP_CHECK: 'off' }, true, ['VITE_APP_CHECK must be "on": the functions refuse money calls from an app without App Check']],
    ['a Firebase web release without its App Check key', { ...release, VITE_APP_CHECK_WEB_SITE_KEY: '' }, true, [
      'VITE_APP_CHECK_WEB_SITE_KEY is empty: a web build attests with reCAPTCHA Enterprise under this key',
    ]],
    ['a release on the embedded backend, which has no App Check', { ...release, VITE_BACKEND: 'local', VITE_APP_CHECK: 'off' }, true, []],
  ])('stops %s, naming the setting', (_, env, isRelease, problems) => {
    expect(checkBuildConfig(env, isRelease)).toEqual(problems);
  });

  it('names every sample ad id of the defaults in a release', () => {
    // VITE_AD_NETWORK stays "admob" here; another value would add a message the pattern below
    // rejects.
    const problems = checkBuildConfig({ ...release, ...Object.fromEntries(Object.entries(example).filter(([k]) => k.startsWith('VITE_AD_') && k !== 'VITE_AD_NETWORK')) }, true);
    // Needed because every() is true for an empty list.
    expect(problems.length).toBeGreaterThan(10);
    expect(problems.every((p) => /^VITE_AD_\w+ holds a sample ad id/.test(p))).toBe(true);
  });
});
