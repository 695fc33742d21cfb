import type { Unsubscribe } from '../errors';

/** Presses of the device's own back key (Android); the shell maps browser history itself. */
export interface HardwareBack {
  onBackPressed(listener: () => void): Unsubscribe;
  /** Leaves the app, as the default back action on the root page does. */
  exitApp(): void;
}
