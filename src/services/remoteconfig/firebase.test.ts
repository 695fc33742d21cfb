/*
 * Checks the remote config adapter against a hand-made client whose new value becomes readable
 * only once `activate` has run, so skipping that step would show in the last read.
 */
import { describe, expect, it } from 'vitest';
import { remoteConfigOver, type RemoteConfigClient } from './firebase';

describe('Firebase remote config', () => {
  it('keeps earlier defaults, asks the service afresh and reads after activating', async () => {
    const steps: string[] = [];
    let active: Record<string, string> = {};
    const client: RemoteConfigClient = {
      defaultConfig: {},
      settings: { minimumFetchIntervalMillis: 43_200_000 },
      // Notes the interval at the moment of the fetch, which shows that the adapter set it to 0
      // beforehand.
      fetch: async () => void steps.push(`fetch after ${client.settings.minimumFetchIntervalMillis}`),
      activate: async () => {
        steps.push('activate');
        active = { android_app_version: '1.0.6' };
        return true;
      },
      // An activated value wins over a default, and defaults are turned into text: 105 reads as
      // "105".
      getString: (key) => active[key] ?? String(client.defaultConfig[key] ?? ''),
    };
    const rc = remoteConfigOver(async () => client);
    await rc.setDefault('ios_app_version', 105);
    await rc.setDefault('android_app_version', 105);
    expect(await rc.getString('android_app_version')).toBe('105');
    await rc.fetchAndActivate(0);
    expect(steps).toEqual(['fetch after 0', 'activate']);
    expect(client.defaultConfig).toEqual({ ios_app_version: 105, android_app_version: 105 });
    expect(await rc.getString('android_app_version')).toBe('1.0.6');
  });
});
