import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CallbackSettings } from './routes/callbacks';
import { consoleSettings, type ConsoleSettings } from './console/settings';
import type { RiskSettings } from './economy/store';
import { DEFAULT_GRANT_MINUTES, DEFAULT_HOLD_LIMITS, DEFAULT_REQUEST_LIMITS, DEFAULT_SIGN_UP_LIMITS, type SignUpLimits } from '../src/economy/limits';

export type AdFill = 'fill' | 'nofill' | 'fail';
export type SurveyMode = 'available' | 'notAvailable' | 'rejected';

/** What the in-page test ads, test surveys and dev step source should do. */
export interface TestServices {
  readonly videoSeconds: number;
  readonly adFill: AdFill;
  readonly survey: SurveyMode;
  readonly stepsToday: number;
}

/** How long a connection may take over each part of a request before it is cut. */
export interface Timeouts {
  /** From the first byte to the end of the request headers (also a connection that sends nothing). */
  readonly headersMs: number;
  /** From the first byte to the end of the request body. */
  readonly requestMs: number;
  /** An idle kept-alive connection between two requests. */
  readonly keepAliveMs: number;
  /** A socket on which nothing moves at all (WebSockets are kept busy by the heartbeat). */
  readonly idleMs: number;
}

/** Sign-in attempts per account, on top of the per-address rate limit. */
export interface SignInLimits {
  /** Failed checks from one address on one account before it has to wait. */
  readonly perAddressFree: number;
  /** Failed checks on one account from addresses it never signed in from before they have to wait. */
  readonly perAccountFree: number;
  /** The first wait; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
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
  /** How many proxies in front of the server add to X-Forwarded-For; 0 = the socket's address is the client. */
  readonly trustProxy: number;
  /** Origins whose pages may call the API (the phone app's web view); bearer tokens only, no cookies. */
  readonly corsOrigins: readonly string[];
  /** Hosts the served app may connect to besides its own origin (an API base on another host). */
  readonly connectSrc: readonly string[];
  /** Lets the emulated Google chooser run on a non-loopback address, where anyone can sign in as anyone. */
  readonly unsafePublicDemo: boolean;
  readonly timeouts: Timeouts;
  /** Open connections at most; past it new ones are dropped, so descriptors never run out. */
  readonly maxConnections: number;
  /** Open WebSockets per address, sockets an address may open per minute, live sockets per account. */
  readonly socketsPerAddress: number;
  readonly socketOpensPerMinute: number;
  readonly liveSocketsPerAccount: number;
  /** The size the database's write-ahead log stays under at any load. */
  readonly walLimitBytes: number;
  /** Worker threads that hash passwords, and how many hashes may wait for one before a 503. */
  readonly hashThreads: number;
  readonly hashQueue: number;
  readonly signInLimits: SignInLimits;
  /** Messages a socket may send per second on average, and in one burst; past it the socket is closed. */
  readonly socketMessagesPerSecond: number;
  readonly socketMessageBurst: number;
  /** log2 of the scrypt cost for new password hashes. Lowered only by tests. */
  readonly passwordCost: number;
  readonly sessionDays: number;
  /** A live socket that has not authenticated by then is closed. */
  readonly socketAuthTimeoutMs: number;
  readonly testServices: TestServices;
  /** The networks' verified reward callbacks. */
  readonly callbacks: CallbackSettings;
  /** The operator's console. */
  readonly console: ConsoleSettings;
  /** When orders wait for review, and how long a reward grant lasts. */
  readonly risk: RiskSettings;
  /** Sign-ups per address range. */
  readonly signUps: SignUpLimits;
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

/** A whole number of proxy hops; the older yes/no form means one hop, never "trust everything". */
function hops(env: Env, key: string): number {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined || raw === null || ['0', 'false', 'no', 'off'].includes(raw)) return 0;
  if (['true', 'yes', 'on'].includes(raw)) return 1;
  return int(env, key, 0, 0, 16);
}

/** Origins (scheme://host[:port]) separated by spaces or commas. */
function origins(env: Env, key: string, fallback: readonly string[], schemes: RegExp): readonly string[] {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (raw === 'none') return [];
  const list = raw.split(/[\s,]+/).filter(Boolean);
  for (const o of list) {
    if (!new RegExp(`^${schemes.source}://[A-Za-z0-9.-]+(:\\d{1,5})?$`).test(o)) throw new SettingsError(`${key}: "${o}" is not an origin like https://example.com`);
  }
  return list;
}

/**
 * The game host the built app asks before it plays a game: the build's own setting, from the
 * environment or, as for the build, the committed `.env.example`.
 */
function gameHostOrigin(env: Env, cwd: string): readonly string[] {
  let host = text(env, 'VITE_GAME_HOST');
  if (host === null) {
    try {
      host = /^\s*VITE_GAME_HOST=(.*)$/m.exec(fs.readFileSync(path.join(cwd, '.env.example'), 'utf8'))?.[1]?.trim() ?? null;
    } catch {
      host = null;
    }
  }
  try {
    return host ? [new URL(host).origin] : [];
  } catch {
    return [];
  }
}

/** 80 % of the process's descriptor limit where the system tells it, so files and the database keep some. */
export function defaultMaxConnections(limitsFile = '/proc/self/limits'): number {
  try {
    const line = fs.readFileSync(limitsFile, 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return Math.max(64, Math.min(100_000, Math.floor(soft * 0.8)));
  } catch {
    // not Linux: fall through
  }
  return 800;
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/** The Capacitor web view's origins on Android and iOS. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

function flag(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}


/** Settings from the environment (and the --demo flag), each with a safe default. */
export function readSettings(env: Env = process.env, argv: readonly string[] = process.argv.slice(2), cwd = process.cwd()): Settings {
  const publicUrl = text(env, 'MINTORA_PUBLIC_URL');
  // The old setting may stay where it named both rewards; anything less would pay on the device's word.
  const oldList = text(env, 'MINTORA_VERIFIED_REWARDS');
  if (oldList !== null && [...new Set(oldList.split(',').map((x) => x.trim()))].sort().join(',') !== 'survey,video') {
    throw new SettingsError(
      'MINTORA_VERIFIED_REWARDS can only name video,survey: videos and surveys are always credited by the networks\' verified callbacks. ' +
        'For development on this machine only, MINTORA_ALLOW_UNVERIFIED_REWARDS=1 accepts the device\'s own claims.',
    );
  }
  const demo = argv.includes('--demo') || flag(env, 'MINTORA_DEMO');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'MINTORA_DATA_DIR') ?? 'data'),
    staticDir: path.resolve(cwd, text(env, 'MINTORA_STATIC_DIR') ?? 'dist'),
    googleChooser: demo,
    googleClientId: text(env, 'MINTORA_GOOGLE_CLIENT_ID'),
    smtpUrl: text(env, 'MINTORA_SMTP_URL'),
    mailFrom: text(env, 'MINTORA_MAIL_FROM') ?? 'Mintora <no-reply@mintora.invalid>',
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    logLevel: oneOf(env, 'MINTORA_LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    authRateLimit: int(env, 'MINTORA_AUTH_RATE_LIMIT', 10, 1, 100000),
    pushRateLimit: int(env, 'MINTORA_PUSH_RATE_LIMIT', 30, 1, 100000),
    awardsPerMinute: int(env, 'MINTORA_AWARDS_PER_MINUTE', DEFAULT_REQUEST_LIMITS.perMinute, 1, 100000),
    awardsPerDay: int(env, 'MINTORA_AWARDS_PER_DAY', DEFAULT_REQUEST_LIMITS.perDay, 1, 10_000_000),
    trustProxy: hops(env, 'MINTORA_TRUST_PROXY'),
    corsOrigins: origins(env, 'MINTORA_CORS_ORIGINS', CAPACITOR_ORIGINS, /(https?|capacitor|ionic)/),
    connectSrc: origins(env, 'MINTORA_CONNECT_SRC', gameHostOrigin(env, cwd), /(https?|wss?)/),
    unsafePublicDemo: flag(env, 'MINTORA_UNSAFE_PUBLIC_DEMO'),
    timeouts: { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000, idleMs: 60_000 },
    maxConnections: int(env, 'MINTORA_MAX_CONNECTIONS', defaultMaxConnections(), 16, 1_000_000),
    socketsPerAddress: int(env, 'MINTORA_SOCKETS_PER_ADDRESS', 8, 1, 100_000),
    socketOpensPerMinute: int(env, 'MINTORA_SOCKET_OPENS_PER_MINUTE', 30, 1, 100_000),
    liveSocketsPerAccount: int(env, 'MINTORA_LIVE_SOCKETS_PER_ACCOUNT', 4, 1, 1000),
    walLimitBytes: int(env, 'MINTORA_WAL_LIMIT_MB', 64, 16, 65_536) * 1024 * 1024,
    hashThreads: int(env, 'MINTORA_HASH_THREADS', Math.max(1, Math.min(2, os.availableParallelism() - 1)), 1, 64),
    hashQueue: int(env, 'MINTORA_HASH_QUEUE', 64, 0, 100_000),
    signInLimits: { perAddressFree: 5, perAccountFree: 20, firstWaitMs: 1_000, maxWaitMs: 15 * 60 * 1000 },
    socketMessagesPerSecond: 20,
    socketMessageBurst: 60,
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
      // Verified wherever money is real; the device's own claims only for development on this machine.
      verifiedRewards: flag(env, 'MINTORA_ALLOW_UNVERIFIED_REWARDS') ? [] : ['video', 'survey'],
      adVerifierKeysUrl: text(env, 'MINTORA_AD_VERIFIER_KEYS_URL'),
      surveyCallbackSecret: text(env, 'MINTORA_SURVEY_CALLBACK_SECRET'),
      // The demo has them unless told otherwise; they run on loopback only (checked at start).
      testNetworks: text(env, 'MINTORA_TEST_NETWORKS') === null ? demo : flag(env, 'MINTORA_TEST_NETWORKS'),
    },
    risk: {
      grantMinutes: int(env, 'MINTORA_GRANT_MINUTES', DEFAULT_GRANT_MINUTES, 5, 24 * 60),
      holds: {
        deviceAccounts: int(env, 'MINTORA_HOLD_DEVICE_ACCOUNTS', DEFAULT_HOLD_LIMITS.deviceAccounts, 1, 1_000_000),
        rangeAccounts: int(env, 'MINTORA_HOLD_RANGE_ACCOUNTS', DEFAULT_HOLD_LIMITS.rangeAccounts, 1, 1_000_000),
        minAccountAgeHours: int(env, 'MINTORA_HOLD_MIN_ACCOUNT_HOURS', DEFAULT_HOLD_LIMITS.minAccountAgeHours, 0, 24 * 365),
      },
    },
    signUps: {
      perRangeHour: int(env, 'MINTORA_SIGNUPS_PER_RANGE_HOUR', DEFAULT_SIGN_UP_LIMITS.perRangeHour, 1, 1_000_000),
      perRangeDay: int(env, 'MINTORA_SIGNUPS_PER_RANGE_DAY', DEFAULT_SIGN_UP_LIMITS.perRangeDay, 1, 10_000_000),
    },
    console: consoleSettings(env, cwd),
  };
}
