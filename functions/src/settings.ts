// The functions' settings from their environment (functions/.env, or the emulators' stack). The ones
// that pay on the device's word or by the local test networks hold only on the emulators.
import { DEFAULT_GRANT_MINUTES } from '../../src/rewards/grants';
import { DEFAULT_HOLD_LIMITS, DEFAULT_SIGN_UP_LIMITS, type HoldLimits, type SignUpLimits } from '../../src/rewards/risk';

type Env = Record<string, string | undefined>;

export interface FundsSettings {
  /** "enforce" (the default): money calls need an App Check token; "off": they are only marked unattested. */
  readonly appCheck: 'enforce' | 'off';
  /** The device's own claims for videos and surveys: development on the emulators only. */
  readonly allowUnverified: boolean;
  /** The local test networks (the emulator stack's in-page test video and survey). */
  readonly testNetworks: boolean;
  readonly holds: HoldLimits;
  readonly signUps: SignUpLimits;
  readonly grantMinutes: number;
  /** What was asked for and not granted, to be logged once. */
  readonly warnings: readonly string[];
}

const flag = (v: string | undefined) => ['1', 'true', 'yes', 'on'].includes((v ?? '').trim().toLowerCase());

function whole(env: Env, key: string, fallback: number, warnings: string[]): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (/^\d+$/.test(raw)) return Number(raw);
  warnings.push(`${key} must be a whole number; using ${fallback}`);
  return fallback;
}

export function fundsSettings(env: Env): FundsSettings {
  const warnings: string[] = [];
  const emulated = env.FUNCTIONS_EMULATOR === 'true';
  const devOnly = (key: string) => {
    if (!flag(env[key])) return false;
    if (emulated) return true;
    warnings.push(`${key} is ignored outside the emulators: videos and surveys are paid only on the networks' verified callbacks`);
    return false;
  };
  return {
    appCheck: env.APP_CHECK?.trim() === 'off' ? 'off' : 'enforce',
    allowUnverified: devOnly('ALLOW_UNVERIFIED_REWARDS'),
    testNetworks: devOnly('TEST_NETWORKS'),
    holds: {
      deviceAccounts: whole(env, 'HOLD_DEVICE_ACCOUNTS', DEFAULT_HOLD_LIMITS.deviceAccounts, warnings),
      rangeAccounts: whole(env, 'HOLD_RANGE_ACCOUNTS', DEFAULT_HOLD_LIMITS.rangeAccounts, warnings),
      minAccountAgeHours: whole(env, 'HOLD_MIN_ACCOUNT_HOURS', DEFAULT_HOLD_LIMITS.minAccountAgeHours, warnings),
    },
    signUps: {
      perRangeHour: whole(env, 'SIGNUPS_PER_RANGE_HOUR', DEFAULT_SIGN_UP_LIMITS.perRangeHour, warnings),
      perRangeDay: whole(env, 'SIGNUPS_PER_RANGE_DAY', DEFAULT_SIGN_UP_LIMITS.perRangeDay, warnings),
    },
    grantMinutes: whole(env, 'GRANT_MINUTES', DEFAULT_GRANT_MINUTES, warnings),
    warnings,
  };
}
