import type { DeviceOrientation, Orientation } from '../services/orientation/types';

const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const ALL: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export interface OrientationLocks {
  portraitModeOnly(): void;
  enableRotation(): void;
}

export function createOrientationLocks(port: Orientation, onError: (e: unknown) => void = () => {}): OrientationLocks {
  return {
    portraitModeOnly: () => void port.setPreferredOrientations(PORTRAIT).catch(onError),
    enableRotation: () => void port.setPreferredOrientations(ALL).catch(onError),
  };
}
