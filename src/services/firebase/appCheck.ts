// App Check for the Firebase build: every call to the functions then carries a token that says it
// comes from this app on a real device (Play Integrity, App Attest) or a real browser (reCAPTCHA
// Enterprise). The functions refuse money calls without one.
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import type { AppConfig } from '../../config';
import { UnavailableError } from '../errors';

/** The platform's own attestation on a phone, handed to the web SDK. */
export type NativeAppCheckToken = () => Promise<{ readonly token: string; readonly expireTimeMillis: number }>;

export function startAppCheck(app: FirebaseApp, config: AppConfig['appCheck'], nativeToken: NativeAppCheckToken | null): void {
  if (!config.enabled) return;
  if (!nativeToken && !config.webSiteKey) throw new UnavailableError('App Check', 'no reCAPTCHA Enterprise site key is configured');
  const provider = nativeToken ? new CustomProvider({ getToken: nativeToken }) : new ReCaptchaEnterpriseProvider(config.webSiteKey);
  initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}
