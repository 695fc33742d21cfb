// The device's key-value store through Capacitor Preferences.
import { Preferences as plugin, type PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './types';
import { nativeCall } from '../capacitor/plugins';

/**
 * The plugin keeps text only, so values are stored as JSON and come back with their type.
 * Text that is not JSON (written by something else) comes back as the text itself.
 */
export function createNativePreferences(store: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = plugin): Preferences {
  return {
    async get(key) {
      const { value } = await nativeCall('Preferences', () => store.get({ key }));
      if (value === null) return undefined;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        return value;
      }
    },
    set: (key, value) => nativeCall('Preferences', () => store.set({ key, value: JSON.stringify(value) })),
    remove: (key) => nativeCall('Preferences', () => store.remove({ key })),
  };
}
