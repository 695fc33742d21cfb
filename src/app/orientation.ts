import type { DeviceOrientation, Orientation } from '../services/orientation/types';

const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const ALL: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/**
 * Only the game details page and the play view above it may turn. The app's other pages lock
 * portrait as they open and leave it locked as they close, so the page beneath a closed one stays
 * upright; the game details page puts portrait back as it closes.
 */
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
