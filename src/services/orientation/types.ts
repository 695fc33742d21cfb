/**
 * Names the four ways a device can be held and the call that limits the screen to some of them.
 */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface Orientation {
  setPreferredOrientations(allowed: readonly DeviceOrientation[]): Promise<void>;
}
