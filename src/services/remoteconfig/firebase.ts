// Remote Config over the Firebase SDK.
import type { FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/remote-config';
import type { RemoteConfig } from './types';
import { UnavailableError } from '../errors';

/** The parts of the SDK's client the adapter touches. */
export interface RemoteConfigClient {
  defaultConfig: Record<string, string | number | boolean>;
  settings: { minimumFetchIntervalMillis: number };
  fetch(): Promise<void>;
  activate(): Promise<boolean>;
  getString(key: string): string;
}

/**
 * Takes a function instead of a client, so nothing is made before the first call, and a failure to
 * make it rejects that call.
 */
export function remoteConfigOver(client: () => Promise<RemoteConfigClient>): RemoteConfig {
  return {
    async setDefault(key, value) {
      const rc = await client();
      // Keep the defaults set before: each check sets only its own key.
      rc.defaultConfig = { ...rc.defaultConfig, [key]: value };
    },
    async fetchAndActivate(cacheExpirationMs) {
      const rc = await client();
      // Must precede the fetch, which goes by this interval when deciding whether earlier fetched
      // values are still fresh enough.
      rc.settings.minimumFetchIntervalMillis = cacheExpirationMs;
      await rc.fetch();
      // Fetched values stay invisible to `getString` until they are activated.
      await rc.activate();
    },
    getString: async (key) => (await client()).getString(key),
  };
}

export function createFirebaseRemoteConfig(app: FirebaseApp): RemoteConfig {
  let made: Promise<RemoteConfigClient> | null = null;
  // Keeps the promise, not the client, so calls that overlap at the start share one client. The
  // support check runs once too: where it fails, later calls get the same error.
  const client = () =>
    (made ??= (async (): Promise<RemoteConfigClient> => {
      if (!(await sdk.isSupported())) throw new UnavailableError('Remote Config', 'not supported here');
      const rc = sdk.getRemoteConfig(app);
      return {
        get defaultConfig() {
          return rc.defaultConfig;
        },
        // The adapter replaces `defaultConfig` as a whole, so the assignment has to be passed on
        // to the SDK's object. `settings` needs no accessor, since only a field inside it is
        // written.
        set defaultConfig(v) {
          rc.defaultConfig = v;
        },
        settings: rc.settings,
        fetch: () => sdk.fetchConfig(rc),
        activate: () => sdk.activate(rc),
        getString: (key) => sdk.getString(rc, key),
      };
    })());
  return remoteConfigOver(client);
}
