// Build-time checks of the configuration: a build that would run with a wrong backend, without
// its Firebase project, or (for the stores) with sample ad ids and placeholder survey keys
// stops here, naming the setting, instead of failing on users' phones.

import { readConfig, type AppConfig } from './config';

type Env = Record<string, string | undefined>;

/** The ad network's published sample publisher; its ids only ever show test ads. */
const SAMPLE_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
/** The survey keys of .env.example stand in for a real account's. */
const PLACEHOLDER_SURVEY_KEY = /^0{8}-0{4}-4000-8000-0{11}\d$/;

const CHOICES: Record<string, readonly string[]> = {
  VITE_BACKEND: ['local', 'firebase'],
  VITE_AD_NETWORK: ['test', 'admob'],
  VITE_SURVEYS: ['test', 'pollfish'],
};

/** Needed by every Firebase build: without them the app cannot reach its project. */
export const FIREBASE_REQUIRED = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_AUTH_DOMAIN', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'] as const;

const value = (env: Env, key: string) => env[key]?.trim() ?? '';

/** The rewards the Firebase functions credit only from the networks' verified callbacks. */
export const REQUIRED_VERIFIED_REWARDS = ['video', 'survey'] as const;

/**
 * What a store build must match in the backend it talks to, as [setting, why]: the rewards the
 * server verifies (the app must not claim them itself) and, on Firebase, App Check, without
 * which the functions refuse every money call. A web build attests with its reCAPTCHA key;
 * phones with Play Integrity and App Attest, which need no setting here.
 */
export function backendReleaseProblems(config: AppConfig, target: 'web' | 'phone'): Array<[string, string]> {
  const problems: Array<[string, string]> = [];
  const verified = new Set<string>(config.verifiedRewards);
  if (REQUIRED_VERIFIED_REWARDS.some((r) => !verified.has(r))) {
    problems.push(['VITE_VERIFIED_REWARDS', `must be "${REQUIRED_VERIFIED_REWARDS.join(',')}": videos and surveys are credited only from the networks' verified callbacks`]);
  }
  if (config.backend === 'firebase') {
    if (!config.appCheck.enabled) problems.push(['VITE_APP_CHECK', 'must be "on": the functions refuse money calls from an app without App Check']);
    else if (target === 'web' && !config.appCheck.webSiteKey) {
      problems.push(['VITE_APP_CHECK_WEB_SITE_KEY', 'is empty: a web build attests with reCAPTCHA Enterprise under this key']);
    }
  }
  return problems;
}

/** Every problem found, each naming its setting; empty when the build may go on. */
export function checkBuildConfig(env: Env, release: boolean): string[] {
  const problems: string[] = [];
  for (const [key, allowed] of Object.entries(CHOICES)) {
    const v = value(env, key);
    if (!allowed.includes(v)) problems.push(`${key} must be one of ${allowed.join(', ')}, not "${v}"`);
  }
  for (const item of value(env, 'VITE_VERIFIED_REWARDS').split(',').map((x) => x.trim()).filter(Boolean)) {
    if (item !== 'video' && item !== 'survey') problems.push(`VITE_VERIFIED_REWARDS may list video and survey, not "${item}"`);
  }
  if (value(env, 'VITE_BACKEND') === 'firebase') {
    for (const key of FIREBASE_REQUIRED) if (!value(env, key)) problems.push(`${key} is empty, and a Firebase build needs it`);
  }
  if (!release) return problems;
  for (const [key, v] of Object.entries(env)) {
    if (!v) continue;
    if (key.startsWith('VITE_AD_') && v.includes(SAMPLE_AD_PUBLISHER)) problems.push(`${key} holds a sample ad id, which a release build cannot ship`);
    if (key.startsWith('VITE_POLLFISH_API_KEY') && PLACEHOLDER_SURVEY_KEY.test(v.trim())) problems.push(`${key} holds the placeholder survey key, which a release build cannot ship`);
  }
  if (value(env, 'VITE_FIREBASE_EMULATORS')) problems.push('VITE_FIREBASE_EMULATORS points at local emulators, which a release build cannot ship');
  if (value(env, 'VITE_AD_NETWORK') !== 'admob') problems.push('VITE_AD_NETWORK must be admob in a release build');
  if (value(env, 'VITE_SURVEYS') !== 'pollfish') problems.push('VITE_SURVEYS must be pollfish in a release build');
  for (const [key, why] of backendReleaseProblems(readConfig(env), 'web')) problems.push(`${key} ${why}`);
  return problems;
}
