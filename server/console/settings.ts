// The console's own settings, read with the server's (server/settings.ts).
import path from 'node:path';

export interface ConsoleSettings {
  /**
   * The https origin at which a proxy of ours serves the console to other machines; null keeps the
   * console on loopback only.
   */
  readonly origin: string | null;
  /** An operator session ends after this long without a request, and after `sessionMaxHours` in any case. */
  readonly sessionMinutes: number;
  readonly sessionMaxHours: number;
  /** The built console page (vite.console.config.ts). */
  readonly dir: string;
}

type Env = Record<string, string | undefined>;

export function consoleSettings(env: Env, cwd: string): ConsoleSettings {
  const origin = env.MINTORA_CONSOLE_ORIGIN?.trim() || null;
  if (origin !== null && !/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
    throw new Error(`MINTORA_CONSOLE_ORIGIN must be an origin like https://console.example.com, got "${origin}"`);
  }
  const minutes = env.MINTORA_OPERATOR_SESSION_MINUTES?.trim();
  if (minutes && (!/^\d+$/.test(minutes) || Number(minutes) < 1 || Number(minutes) > 240)) {
    throw new Error(`MINTORA_OPERATOR_SESSION_MINUTES must lie between 1 and 240, got "${minutes}"`);
  }
  const dir = path.resolve(cwd, env.MINTORA_CONSOLE_DIR?.trim() || 'dist-console');
  return { origin, sessionMinutes: minutes ? Number(minutes) : 15, sessionMaxHours: 8, dir };
}
