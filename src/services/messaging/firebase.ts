// Push messages in a browser build, over Firebase Cloud Messaging for the web.
import type { FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/messaging';
import type { Messaging, MessagingHandlers, PushMessage } from './types';
import { UnavailableError } from '../errors';
import type { Log } from '../log/types';
import { campaignsOnPhones } from './inAppMessaging';

/**
 * `vapidKey` is the project's web push key; empty uses the SDK's default, which some push
 * services refuse. Getting a token needs the messaging service worker at the site root.
 */
export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string, log?: Log): Messaging {
  let handlers: MessagingHandlers | null = null;
  let client: Promise<sdk.Messaging | null> | null = null;
  const messaging = () =>
    (client ??= sdk.isSupported().then((ok) => {
      if (!ok) return null;
      const m = sdk.getMessaging(app);
      // One subscription for the page; configure() only swaps the handlers it calls.
      sdk.onMessage(m, (payload) => handlers?.onMessage(payload as unknown as PushMessage));
      return m;
    }));

  return {
    configure(next) {
      handlers = next;
      // Unsupported browsers simply never deliver a message; opening from a notification reloads the page.
      void messaging().catch(() => null);
    },
    async requestPermissions() {
      if (typeof Notification === 'undefined') throw new UnavailableError('Notifications', 'not supported here');
      await Notification.requestPermission();
    },
    // The settings notice is an iOS one; browsers have none.
    onSettingsRegistered() {},
    async getToken() {
      const m = await messaging();
      if (!m) throw new UnavailableError('Push messages', 'not supported by this browser');
      const token = await sdk.getToken(m, vapidKey ? { vapidKey } : {});
      return token || null;
    },
    triggerEvent: campaignsOnPhones(log),
  };
}
