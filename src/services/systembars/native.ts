// Hides the status bar; the Android navigation bar is hidden by the native activity (immersive mode).
import { StatusBar } from '@capacitor/status-bar';
import type { SystemBars } from './types';
import { nativeCall } from '../capacitor/plugins';

export function createNativeSystemBars(plugin: Pick<typeof StatusBar, 'hide'> = StatusBar): SystemBars {
  return { hide: () => nativeCall('Status bar', () => plugin.hide()) };
}
