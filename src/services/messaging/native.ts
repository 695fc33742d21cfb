// Push messages inside the app shell, over @capacitor-firebase/messaging: the web messaging SDK
// cannot receive pushes in a phone's web view.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Messaging, MessagingHandlers, PushMessage } from './types';
import { nativeCall } from '../capacitor/plugins';
import { inAppMessagingPlugin, type InAppMessagingPlugin } from '../capacitor/customPlugins';

/** The part of the plugin used here; tests pass a fake. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  addListener(event: 'notificationReceived', listener: (e: { notification: PushMessage }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (e: { actionId: string; notification: PushMessage }) => void,
  ): Promise<PluginListenerHandle>;
}

const loadPlugin = async (): Promise<PushPlugin> => (await import('@capacitor-firebase/messaging')).FirebaseMessaging as unknown as PushPlugin;

/**
 * A tap on a notification that started the app is kept by the plugin until the first listener
 * comes, so it arrives at once; later taps bring a running app forward.
 */
const LAUNCH_WINDOW_MS = 1000;

export function createNativeMessaging(
  platform: 'android' | 'ios',
  plugin: () => Promise<PushPlugin> = loadPlugin,
  now: () => number = Date.now,
  log: (...args: unknown[]) => void = () => {},
  inApp: () => InAppMessagingPlugin = inAppMessagingPlugin,
): Messaging {
  let handlers: MessagingHandlers | null = null;
  let listening: Promise<void> | null = null;
  const settingsListeners: Array<() => void> = [];

  const listen = () =>
    (listening ??= plugin().then(async (p) => {
      const since = now();
      await p.addListener('notificationReceived', (e) => handlers?.onMessage(e.notification ?? {}));
      await p.addListener('notificationActionPerformed', (e) => {
        const message = e.notification ?? {};
        if (now() - since <= LAUNCH_WINDOW_MS) handlers?.onLaunch(message);
        else handlers?.onResume(message);
      });
    }));

  return {
    configure(next) {
      // Called on every visit of the home page: the newest handlers win, the listeners stay one pair.
      handlers = next;
      listen().catch((e) => log('Push listeners not added:', e));
    },
    async requestPermissions() {
      // The options of the port are what iOS asks for anyway (alert, sound, badge); Android 13+
      // asks for its notification permission here.
      const p = await plugin();
      await nativeCall('Push messages', () => p.requestPermissions());
      if (platform === 'ios') for (const l of settingsListeners) l();
    },
    onSettingsRegistered(listener) {
      settingsListeners.push(listener);
    },
    async getToken() {
      const p = await plugin();
      const { token } = await nativeCall('Push messages', () => p.getToken());
      return token || null;
    },
    // Nothing waits for it; a build without the Firebase app file has no campaigns to trigger.
    triggerEvent(name) {
      nativeCall('In-App Messaging', () => inApp().triggerEvent({ name })).catch((e) => log('In-App Messaging event not sent:', name, e));
    },
  };
}
