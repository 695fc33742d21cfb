// One Firebase app per page, made from the build configuration.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { Capacitor } from '@capacitor/core';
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

const authByApp = new WeakMap<FirebaseApp, Auth>();

/**
 * The Auth instance of the app. Inside the native shell the default one would load the
 * browser popup machinery, which a web view cannot run, so it gets plain local persistence.
 */
export function firebaseAuthOf(app: FirebaseApp): Auth {
  let auth = authByApp.get(app);
  if (!auth) {
    auth = Capacitor.isNativePlatform()
      ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
      : getAuth(app);
    authByApp.set(app, auth);
  }
  return auth;
}
