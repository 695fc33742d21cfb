// One Firebase app per page, made from the build configuration.
import { _getProvider, getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { AppConfig } from '../../config';
import { UnavailableError } from '../errors';

declare module 'firebase/app' {
  /** The SDKs' own way to their services, left out of the public types. */
  export function _getProvider(app: FirebaseApp, name: 'heartbeat'): unknown;
}

export function createFirebaseApp(config: AppConfig['firebase']): FirebaseApp {
  if (getApps().length > 0) return getApp();
  if (!config.apiKey || !config.projectId || !config.appId) {
    throw new UnavailableError('Firebase', 'no project is configured');
  }
  const options: FirebaseOptions = { apiKey: config.apiKey, projectId: config.projectId, appId: config.appId };
  // Empty values stay out: the SDK treats a present but empty address as a broken one.
  if (config.authDomain) options.authDomain = config.authDomain;
  if (config.databaseURL) options.databaseURL = config.databaseURL;
  if (config.messagingSenderId) options.messagingSenderId = config.messagingSenderId;
  if (config.storageBucket) options.storageBucket = config.storageBucket;
  const app = initializeApp(options);
  // The heartbeat service the SDKs share is built and first run by the first SDK to start; here,
  // in the app's own task, it does not lengthen the start of Auth on a slow phone.
  _getProvider(app, 'heartbeat');
  return app;
}
