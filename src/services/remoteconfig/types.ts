/**
 * Contract for keyed settings that are read back as strings, even where the default was a number.
 */
export interface RemoteConfig {
  setDefault(key: string, value: string | number): Promise<void>;
  fetchAndActivate(cacheExpirationMs: number): Promise<void>;
  getString(key: string): Promise<string>;
}
