// Connection type through Capacitor Network; Wi-Fi settings through the app launcher (Android only).
import { Network } from '@capacitor/network';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp } from '@capacitor/core';
import { reachOfStatus, type Connectivity, type ConnectionType } from './types';
import { UnavailableError } from '../errors';
import { currentPlatform, nativeCall } from '../capacitor/plugins';

const TYPES: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'mobile', none: 'none' };

export function createNativeConnectivity(
  network: Pick<typeof Network, 'getStatus' | 'addListener'> = Network,
  launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher,
  platform = currentPlatform,
  http: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp,
): Connectivity {
  return {
    async connectionType() {
      const status = await nativeCall('Network', () => network.getStatus());
      if (!status.connected) return 'none';
      return TYPES[status.connectionType] ?? 'other';
    },
    onChange(listener) {
      const handle = network.addListener('networkStatusChange', () => listener());
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
    async openWifiSettings() {
      // iOS offers apps no public way into the Wi-Fi settings.
      if (platform() !== 'android') throw new UnavailableError('Wi-Fi settings', 'only on Android');
      // Not an address: the Android launcher falls back to starting it as an intent action.
      const { completed } = await nativeCall('App launcher', () =>
        launcher.openUrl({ url: 'android.settings.WIFI_SETTINGS' }),
      );
      if (!completed) throw new UnavailableError('Wi-Fi settings', 'the system did not open them');
    },
    // The phone's own HTTP stack sees every status, whatever the site's CORS headers say. It cannot
    // be stopped half-way; its own time limits end a host that does not answer.
    reach: (url) =>
      http.get({ url, responseType: 'text', connectTimeout: 15_000, readTimeout: 15_000 }).then(
        (r) => reachOfStatus(r.status),
        () => 'unreachable' as const,
      ),
  };
}
