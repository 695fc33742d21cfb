import type { Log } from '../log/types';
import { makeRequestKey, reconnectingSocket, type KeyValueStorage, type LocalHttp, type ReconnectingSocket } from '../local/http';
import type { Messaging, MessagingHandlers, PushMessage } from './types';
import { pushServerMessage } from '../../wire/api';
import { tryParse } from '../../wire/shape';
import { campaignsOnPhones } from './inAppMessaging';

const TOKEN_KEY = 'mintora.pushToken';

export interface LocalMessaging extends Messaging {
  close(): void;
}

/**
 * Push messages from the embedded backend: the device keeps a made-up token and listens on a
 * socket; the admin command sends to every connected device.
 */
export function createLocalMessaging(http: LocalHttp, storage: KeyValueStorage, log?: Log): LocalMessaging {
  let handlers: MessagingHandlers | null = null;
  let socket: ReconnectingSocket | null = null;
  let opening: ReturnType<typeof setTimeout> | null = null;

  function token(): string {
    let value = storage.getItem(TOKEN_KEY);
    if (!value) {
      value = `local-${makeRequestKey()}`;
      storage.setItem(TOKEN_KEY, value);
    }
    return value;
  }

  return {
    configure(next) {
      // Called on every visit of the home page: the newest handlers win, the socket stays one.
      handlers = next;
      // Opened in a task of its own: opening a socket is costly, and the page that sets push up
      // is still starting.
      if (socket || opening) return;
      opening = setTimeout(() => {
        opening = null;
        socket = reconnectingSocket(http, '/api/push', {
          onOpen: (send) => send({ type: 'register', token: token() }),
          onMessage(raw) {
            // Anything that is not a message of this socket is dropped here, before the app sees it.
            const message = tryParse(pushServerMessage, raw);
            if (message?.type === 'push') handlers?.onMessage(message.message satisfies PushMessage);
          },
        });
      }, 0);
    },
    async requestPermissions() {
      log?.debug('push permissions are not needed here');
    },
    onSettingsRegistered() {
      // Only iOS reports its notification settings.
    },
    async getToken() {
      return token();
    },
    triggerEvent: campaignsOnPhones(log),
    close() {
      if (opening) clearTimeout(opening);
      opening = null;
      socket?.close();
      socket = null;
    },
  };
}
