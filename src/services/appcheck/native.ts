// The phone's own attestation for App Check: Play Integrity on Android, App Attest on iOS, through
// the Capacitor plugin of the Firebase App Check SDK; its tokens go to the web SDK's App Check.
import { registerPlugin } from '@capacitor/core';
import type { NativeAppCheckToken } from '../firebase/appCheck';
import { nativeCall } from '../capacitor/plugins';

interface FirebaseAppCheckPlugin {
  initialize(options: { isTokenAutoRefreshEnabled?: boolean }): Promise<void>;
  getToken(options?: { forceRefresh?: boolean }): Promise<{ token: string; expireTimeMillis?: number }>;
}

const FirebaseAppCheck = registerPlugin<FirebaseAppCheckPlugin>('FirebaseAppCheck');

export function nativeAppCheckToken(plugin: FirebaseAppCheckPlugin = FirebaseAppCheck): NativeAppCheckToken {
  const ready = nativeCall('App Check', () => plugin.initialize({ isTokenAutoRefreshEnabled: true }));
  return async () => {
    await ready;
    const { token, expireTimeMillis } = await nativeCall('App Check', () => plugin.getToken());
    // Without an expiry the web SDK would hold the token for ever; an hour is what the service grants.
    return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 60 * 60 * 1000 };
  };
}
