import path from 'node:path';
import type { CallbackSettings } from './callbacks';

export type AdFill = 'fill' | 'nofill' | 'fail';
export type SurveyMode = 'available' | 'notAvailable' | 'rejected';

/** What the in-page test ads, test surveys and dev step source should do. */
export interface TestServices {
  readonly videoSeconds: number;
  readonly adFill: AdFill;
  readonly survey: SurveyMode;
  readonly stepsToday: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Holds the database, the generated secrets and remote-config.json. */
  readonly dataDir: string;
  /** The built app (vite's outDir). */
  readonly staticDir: string;
  /** Emulated Google account chooser; only for local demos. */
  readonly googleChooser: boolean;
  readonly googleClientId: string | null;
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Address put into mailed links; null means http://host:port of the running server. */
  readonly publicUrl: string | null;
  readonly logLevel: string;
  /** Sign-in, sign-up, reset and Google attempts per IP and minute. */
  readonly authRateLimit: number;
  /** Earning requests (awards, scratch cards) per account and minute, and per account and day. */
  readonly awardsPerMinute: number;
  readonly awardsPerDay: number;
  /** Push token stores per IP and minute. */
  readonly pushRateLimit: number;
  readonly trustProxy: boolean;
  /** log2 of the scrypt cost for new password hashes. Lowered only by tests. */
  readonly passwordCost: number;
  readonly sessionDays: number;
  /** A live socket that has not authenticated by then is closed. */
  readonly socketAuthTimeoutMs: number;
  readonly testServices: TestServices;
  /** The networks' verified reward callbacks. */
  readonly callbacks: CallbackSettings;
}

type Env = Record<string, string | undefined>;

class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function text(env: Env, key: string): string | null {
  const v = env[key]?.trim();
  return v ? v : null;
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${key} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

function oneOf<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${key} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

function list<T extends string>(env: Env, key: string, allowed: readonly T[]): T[] {
  const items = (text(env, key) ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const item of items) {
    if (!(allowed as readonly string[]).includes(item)) throw new SettingsError(`${key} may list ${allowed.join(', ')}, got "${item}"`);
  }
  return [...new Set(items)] as T[];
}

/** Settings from the environment (and the --demo flag), each with a safe default. */
export function readSettings(env: Env = process.env, argv: readonly string[] = process.argv.slice(2), cwd = process.cwd()): Settings {
  const publicUrl = text(env, 'MINTORA_PUBLIC_URL');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'MINTORA_DATA_DIR') ?? 'data'),
    staticDir: path.resolve(cwd, text(env, 'MINTORA_STATIC_DIR') ?? 'dist'),
    googleChooser: argv.includes('--demo') || flag(env, 'MINTORA_DEMO'),
    googleClientId: text(env, 'MINTORA_GOOGLE_CLIENT_ID'),
    smtpUrl: text(env, 'MINTORA_SMTP_URL'),
    mailFrom: text(env, 'MINTORA_MAIL_FROM') ?? 'Mintora <no-reply@mintora.invalid>',
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    logLevel: oneOf(env, 'MINTORA_LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    authRateLimit: int(env, 'MINTORA_AUTH_RATE_LIMIT', 10, 1, 100000),
    pushRateLimit: int(env, 'MINTORA_PUSH_RATE_LIMIT', 30, 1, 100000),
    awardsPerMinute: int(env, 'MINTORA_AWARDS_PER_MINUTE', 30, 1, 100000),
    awardsPerDay: int(env, 'MINTORA_AWARDS_PER_DAY', 300, 1, 10_000_000),
    trustProxy: flag(env, 'MINTORA_TRUST_PROXY'),
    passwordCost: 17,
    sessionDays: int(env, 'MINTORA_SESSION_DAYS', 180, 1, 3650),
    socketAuthTimeoutMs: 5000,
    testServices: {
      videoSeconds: int(env, 'MINTORA_TEST_VIDEO_SECONDS', 5, 0, 600),
      adFill: oneOf(env, 'MINTORA_TEST_AD_FILL', ['fill', 'nofill', 'fail'], 'fill'),
      survey: oneOf(env, 'MINTORA_TEST_SURVEY', ['available', 'notAvailable', 'rejected'], 'available'),
      stepsToday: int(env, 'MINTORA_DEV_STEPS', 1234, 0, 1_000_000),
    },
    callbacks: {
      // `npm start` passes --verified, so the demo credits videos and surveys by the test networks' callbacks.
      verifiedRewards: text(env, 'MINTORA_VERIFIED_REWARDS') === null && argv.includes('--verified') ? ['video', 'survey'] : list(env, 'MINTORA_VERIFIED_REWARDS', ['video', 'survey'] as const),
      adVerifierKeysUrl: text(env, 'MINTORA_AD_VERIFIER_KEYS_URL'),
      surveyCallbackSecret: text(env, 'MINTORA_SURVEY_CALLBACK_SECRET'),
      testNetworks: argv.includes('--demo') || flag(env, 'MINTORA_DEMO') || flag(env, 'MINTORA_TEST_NETWORKS'),
    },
  };
}
