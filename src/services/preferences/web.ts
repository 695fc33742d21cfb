import type { Preferences } from './types';

const PREFIX = 'mintora.pref.';

/** Browser storage; values keep their JSON type so a wrong type can be told from a right one. */
export function createWebPreferences(storage: Storage = window.localStorage, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Preferences {
  return {
    onExternalChange(listener) {
      // The storage event fires in every other tab of this origin, never in the one that wrote.
      const onStorage = (e: StorageEvent) => {
        if (e.storageArea === storage && e.key?.startsWith(PREFIX)) listener(e.key.slice(PREFIX.length));
      };
      target.addEventListener('storage', onStorage);
      return () => target.removeEventListener('storage', onStorage);
    },
    async get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
