import type { Services } from '../../services';
import type { LocalNotification } from '../../services/notifications/types';
import type { PushMessage } from '../../services/messaging/types';

/** Every foreground push is shown with these texts; the one id makes each replace the last. */
export const PUSH_NOTIFICATION: LocalNotification = Object.freeze({
  id: 0,
  title: 'This is title',
  body: 'this is demo',
  channel: Object.freeze({ id: 'sdffds dsffds', name: 'CHANNLE NAME', description: 'channelDescription', importance: 3 }),
  priority: 0,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  autoCancel: true,
});

type PushServices = Pick<Services, 'messaging' | 'notifications' | 'pushTokens' | 'log'>;

// The settings notice cannot be unsubscribed; one listener per client is enough however often
// the home page opens.
const settingsListened = new WeakSet<object>();

function describe(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/** Push set-up, run each time the home page opens; nothing here is waited for. */
export function messaging(services: PushServices): void {
  const { log } = services;
  services.messaging.triggerEvent('message');
  services.notifications
    .initialize({ androidIcon: 'mipmap/ic_launcher', iosPermissions: ['alert', 'sound', 'badge'] })
    .catch((e) => log.debug('Local notifications not initialised:', e));
  services.messaging.configure({
    onMessage(message) {
      showNotification(services, message);
      log.debug(` onMessage called ${describe(message)}`);
    },
    onResume(message) {
      log.debug(` onResume called ${describe(message)}`);
    },
    onLaunch(message) {
      log.debug(` onLaunch called ${describe(message)}`);
    },
  });
  services.messaging
    .requestPermissions({ sound: true, alert: true, badge: true, provisional: false })
    .catch((e) => log.debug('Notification permission not requested:', e));
  if (!settingsListened.has(services.messaging)) {
    settingsListened.add(services.messaging);
    services.messaging.onSettingsRegistered(() => log.debug('IOS Setting Registed'));
  }
  services.messaging.getToken().then(
    (token) => {
      if (token) update(services, token);
    },
    (e) => log.debug('No push token:', e),
  );
}

/** Stores the device's token record; storing the same token again leaves one record. */
export function update(services: PushServices, token: string): void {
  services.pushTokens.store(token).catch((e) => services.log.debug('Push token not stored:', e));
}

/** Shows the fixed notification; the message's content is not used. */
export function showNotification(services: PushServices, _message: PushMessage): void {
  services.notifications.show(PUSH_NOTIFICATION).catch((e) => services.log.debug('Notification not shown:', e));
}
