/*
 * Keeps defaults and the last fetched values in memory and answers reads as strings, a fetched
 * value before a default. Each fetch replaces the earlier values as a whole.
 */
import type { LocalHttp } from '../local/http';
import type { RemoteConfig } from './types';
import { remoteConfigAnswer } from '../../wire/api';

/** Remote config values from the operator's file on the embedded backend. */
export function createLocalRemoteConfig(http: LocalHttp, now: () => number = Date.now): RemoteConfig {
  const defaults = new Map<string, string>();
  let active: Record<string, unknown> = {};
  let fetchedAt: number | null = null;

  return {
    async setDefault(key, value) {
      defaults.set(key, String(value));
    },
    async fetchAndActivate(cacheExpirationMs) {
      // An expiration of 0 lets the request through even when no time has passed, since 0 is not
      // below 0.
      if (fetchedAt !== null && now() - fetchedAt < cacheExpirationMs) return;
      active = await http.request('GET', '/api/remote-config', undefined, { token: null, answer: remoteConfigAnswer });
      // Set only after the request succeeded, so a failure leaves the earlier values and time in
      // place.
      fetchedAt = now();
    },
    async getString(key) {
      const value = Object.prototype.hasOwnProperty.call(active, key) ? active[key] : undefined;
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      // Null, objects and arrays also end up here, as if the key had not been fetched.
      return defaults.get(key) ?? '';
    },
  };
}
