// The phone's own attestation for App Check: Play Integrity on Android, App Attest on iOS, through
// the Capacitor plugin of the Firebase App Check SDK; its tokens go to the web SDK's App Check.
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { NativeAppCheckToken } from '../firebase/appCheck';
import { nativeCall } from '../capacitor/plugins';

type Plugin = Pick<typeof FirebaseAppCheck, 'initialize' | 'getToken'>;

export function nativeAppCheckToken(plugin: Plugin = FirebaseAppCheck): NativeAppCheckToken {
  const ready = nativeCall('App Check', () => plugin.initialize({ isTokenAutoRefreshEnabled: true }));
  return async () => {
    await ready;
    const { token, expireTimeMillis } = await nativeCall('App Check', () => plugin.getToken());
    // Without an expiry the web SDK would hold the token for ever; an hour is what the service grants.
    return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 60 * 60 * 1000 };
  };
}
