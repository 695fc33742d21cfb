import type { Preferences } from '../services/preferences/types';
import type { Log } from '../services/log/types';

/**
 * The preferences store with two guarantees the reward state relies on: accesses take effect in
 * the order they were started, and a stored value of the wrong type reads as the default.
 */
export interface RewardStore {
  getInt(key: string, fallback: number): Promise<number>;
  getBool(key: string, fallback: boolean): Promise<boolean>;
  getString(key: string): Promise<string | undefined>;
  set(key: string, value: string | number | boolean): Promise<void>;
  /** Resolves once every access started before it has taken effect. */
  ready(): Promise<void>;
  /** A key written by another instance of the app (another browser tab). */
  onExternalChange(listener: (key: string) => void): () => void;
}

export function createRewardStore(prefs: Preferences, log: Log): RewardStore {
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }
  function typed<T>(key: string, ok: (v: unknown) => v is T, fallback: T): Promise<T> {
    return serial(async () => {
      const v = await prefs.get(key);
      if (v === undefined || v === null) return fallback;
      if (ok(v)) return v;
      log.error(`Stored "${key}" has the wrong type (${typeof v}); using the default`);
      return fallback;
    });
  }
  return {
    getInt: (key, fallback) => typed(key, (v): v is number => Number.isSafeInteger(v), fallback),
    getBool: (key, fallback) => typed(key, (v): v is boolean => typeof v === 'boolean', fallback),
    getString: (key) => typed<string | undefined>(key, (v): v is string => typeof v === 'string', undefined),
    set: (key, value) => serial(() => prefs.set(key, value)),
    ready: () => serial(async () => {}),
    onExternalChange: (listener) => prefs.onExternalChange?.(listener) ?? (() => {}),
  };
}
