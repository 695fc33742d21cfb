// One Firebase app per page, made from the build configuration.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { AppConfig } from '../../config';
import { UnavailableError } from '../errors';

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
  return initializeApp(options);
}
