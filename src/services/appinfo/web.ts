import { usableDeviceId, type AppInfo } from './types';

const DEVICE_KEY = 'mintora.device';

/** A browser has no device id of its own: a random one, kept in its storage. */
function browserDeviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | null): string {
  const kept = storage?.getItem(DEVICE_KEY);
  if (kept) return usableDeviceId(kept);
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  try {
    storage?.setItem(DEVICE_KEY, made);
  } catch {
    // Storage full or refused: a new id each start, which only makes this browser look like more devices.
  }
  return made;
}

export function createWebAppInfo(versionName: string, storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null): AppInfo {
  let device: string | null = null;
  return {
    platform: 'web',
    async versionName() {
      return versionName;
    },
    async osVersion() {
      return navigator.userAgent;
    },
    async runtimeVersion() {
      return `web ${navigator.userAgent.match(/(Chrome|Firefox|Safari)\/[\d.]+/)?.[0] ?? 'browser'}`;
    },
    async deviceId() {
      return (device ??= browserDeviceId(storage));
    },
  };
}
