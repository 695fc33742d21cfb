// The Android back key through Capacitor App. While a listener is registered, Capacitor leaves
// the key to us instead of going back in the web view's history.
import { App } from '@capacitor/app';
import type { HardwareBack } from './types';

export function createNativeHardwareBack(app: Pick<typeof App, 'addListener' | 'exitApp'> = App): HardwareBack {
  return {
    onBackPressed(listener) {
      const handle = app.addListener('backButton', () => listener());
      // Without a native side nothing ever presses; there is nothing to report.
      handle.catch(() => {});
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        handle.then((h) => h.remove()).catch(() => {});
      };
    },
    exitApp: () => void app.exitApp().catch(() => {}),
  };
}
