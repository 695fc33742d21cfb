import { reachOfStatus, type Connectivity, type ConnectionType, type Reach } from './types';
import { UnavailableError } from '../errors';

interface NetworkInformationLike {
  type?: string;
}

/**
 * A browser sees another site's status only when that site shares it (CORS). Otherwise a second,
 * opaque request still tells a host that answers from one that cannot be reached.
 */
export async function webReach(fetchImpl: typeof fetch, url: string, signal?: AbortSignal): Promise<Reach> {
  const ask = async (mode: RequestMode): Promise<Response> => {
    const controller = new AbortController();
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const response = await fetchImpl(url, { mode, credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: controller.signal });
      // Only the status is wanted, not the page.
      controller.abort();
      return response;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  };
  try {
    return reachOfStatus((await ask('cors')).status);
  } catch {
    // Refused by CORS, or not reached at all: the opaque request tells which.
  }
  if (signal?.aborted) return 'unknown';
  try {
    await ask('no-cors');
    return 'unknown';
  } catch {
    return 'unreachable';
  }
}

export function createWebConnectivity(
  nav: Navigator = navigator,
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): Connectivity {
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
    reach: (url, signal) => webReach(fetchImpl, url, signal),
  };
}
