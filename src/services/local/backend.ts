// The adapters of the embedded backend, built together over one HTTP client and one stored session.
import type { Auth, GoogleAccount } from '../auth/types';
import { createLocalAuth } from '../auth/local';
import type { Log } from '../log/types';
import { createLocalMessaging, type LocalMessaging } from '../messaging/local';
import type { PushTokens } from '../pushtokens/types';
import { createLocalPushTokens } from '../pushtokens/local';
import { createLocalRecords, type LocalRecords } from '../records/local';
import type { RemoteConfig } from '../remoteconfig/types';
import { createLocalRemoteConfig } from '../remoteconfig/local';
import { createLocalHttp, type LocalHttp, type LocalHttpOptions } from './http';
import { googleEmulatorAnswer, serverConfigAnswer, type ServerConfigAnswer } from '../../wire/api';

/** What the server tells the app before anyone signs in. */
export type ServerConfig = ServerConfigAnswer;

/**
 * The settings the embedded backend puts into the page it serves (a meta element of index.html),
 * or null where the page came from elsewhere (the dev server, a phone build).
 */
export function serverConfigInPage(doc: Document): ServerConfig | null {
  const content = doc.querySelector('meta[name="mintora-server-config"]')?.getAttribute('content');
  if (!content) return null;
  try {
    const config = JSON.parse(content) as ServerConfig;
    return typeof config === 'object' && config !== null && typeof config.testServices === 'object' && config.testServices !== null ? config : null;
  } catch {
    return null;
  }
}

export interface LocalBackendOptions extends LocalHttpOptions {
  readonly log?: Log;
  /** The device's id, named at sign-up. */
  readonly deviceId?: () => Promise<string>;
}

export interface LocalBackend {
  readonly http: LocalHttp;
  readonly auth: Auth;
  readonly records: LocalRecords;
  readonly pushTokens: PushTokens;
  readonly remoteConfig: RemoteConfig;
  readonly messaging: LocalMessaging;
  /** The local Google account chooser: tokens for a test account (only when the server allows it). */
  readonly googleEmulator: { mintToken(email: string, displayName: string | null): Promise<GoogleAccount> };
  fetchConfig(): Promise<ServerConfig>;
  /** Closes the live sockets. */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const http = createLocalHttp(options);
  const records = createLocalRecords(http);
  const messaging = createLocalMessaging(http, options.storage, options.log);
  return {
    http,
    auth: createLocalAuth(http, options.deviceId),
    records,
    pushTokens: createLocalPushTokens(http),
    remoteConfig: createLocalRemoteConfig(http),
    messaging,
    googleEmulator: {
      async mintToken(email, displayName) {
        const { idToken } = await http.request('POST', '/api/auth/google/emulator', { email, displayName }, { token: null, answer: googleEmulatorAnswer });
        return { email, idToken, accessToken: null };
      },
    },
    fetchConfig: () => http.request('GET', '/api/config', undefined, { token: null, answer: serverConfigAnswer }),
    close() {
      records.close();
      messaging.close();
    },
  };
}
