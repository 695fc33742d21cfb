// Preferred orientations through Capacitor Screen Orientation.
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import type { DeviceOrientation, Orientation } from './types';
import { nativeCall } from '../capacitor/plugins';

/** The lock that allows exactly `allowed`, or null to let the device rotate freely. */
export function lockFor(allowed: readonly DeviceOrientation[]): OrientationLockType | null {
  const set = new Set(allowed);
  const has = (...o: DeviceOrientation[]) => o.every((x) => set.has(x)) && set.size === o.length;
  if (has('portraitUp')) return 'portrait-primary';
  if (has('portraitDown')) return 'portrait-secondary';
  if (has('portraitUp', 'portraitDown')) return 'portrait';
  if (has('landscapeLeft')) return 'landscape-primary';
  if (has('landscapeRight')) return 'landscape-secondary';
  if (has('landscapeLeft', 'landscapeRight')) return 'landscape';
  // No lock type covers a mix of portrait and landscape; rotating freely is the nearest.
  return null;
}

export function createNativeOrientation(plugin: Pick<typeof ScreenOrientation, 'lock' | 'unlock'> = ScreenOrientation): Orientation {
  return {
    setPreferredOrientations(allowed) {
      const lock = lockFor(allowed);
      return nativeCall('Screen orientation', () => (lock ? plugin.lock({ orientation: lock }) : plugin.unlock()));
    },
  };
}
