import type { Connectivity, ConnectionType } from './types';
import { UnavailableError } from '../errors';

interface NetworkInformationLike {
  type?: string;
}

export function createWebConnectivity(nav: Navigator = navigator, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Connectivity {
  return {
    onChange(listener) {
      target.addEventListener('online', listener);
      target.addEventListener('offline', listener);
      return () => {
        target.removeEventListener('online', listener);
        target.removeEventListener('offline', listener);
      };
    },
    async connectionType(): Promise<ConnectionType> {
      if (!nav.onLine) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      if (type === 'cellular') return 'mobile';
      if (type === 'none') return 'none';
      // Desktop browsers rarely say; an online browser is treated like Wi-Fi.
      return 'wifi';
    },
    async openWifiSettings() {
      throw new UnavailableError('Wi-Fi settings', 'a browser cannot open system settings');
    },
  };
}
