// Local notifications through Capacitor Local Notifications.
import { LocalNotifications as plugin, type Channel, type Importance } from '@capacitor/local-notifications';
import type { LocalNotifications } from './types';
import { currentPlatform, nativeCall } from '../capacitor/plugins';

type Plugin = Pick<typeof plugin, 'requestPermissions' | 'createChannel' | 'schedule'>;

/** The app's status-bar drawable (android/app/src/main/res/drawable), white on transparent. */
export const STATUS_BAR_ICON = 'ic_stat_mintora';

/**
 * The plugin looks a small icon up by bare name among the drawables. A launcher mipmap is no
 * status-bar icon (full colour, and not a drawable), so it stands for the app's own one.
 */
export function statusBarIcon(androidIcon: string): string {
  const [folder, name] = androidIcon.includes('/') ? androidIcon.split('/', 2) : ['drawable', androidIcon];
  return folder === 'drawable' && name ? name : STATUS_BAR_ICON;
}

const clampImportance = (n: number) => Math.min(5, Math.max(0, Math.round(n))) as Importance;

export function createNativeLocalNotifications(notifications: Plugin = plugin, platform = currentPlatform): LocalNotifications {
  // Android keeps channels across launches; creating one again is harmless but once a run is enough.
  const channels = new Map<string, Promise<void>>();
  let smallIcon: string | undefined;

  const channel = (c: Channel) => {
    let made = channels.get(c.id);
    if (!made) {
      made = nativeCall('Local notifications', () => notifications.createChannel(c));
      made.catch(() => channels.delete(c.id));
      channels.set(c.id, made);
    }
    return made;
  };

  return {
    async initialize({ androidIcon }) {
      smallIcon = statusBarIcon(androidIcon);
      // Alert, sound and badge come together on iOS; Android 13+ asks for posting at all.
      await nativeCall('Local notifications', () => notifications.requestPermissions());
    },
    async show(n) {
      const android = platform() === 'android';
      if (android) {
        await channel({
          id: n.channel.id,
          name: n.channel.name,
          description: n.channel.description,
          importance: clampImportance(n.channel.importance),
          vibration: n.vibration,
          lights: n.lights,
        });
      }
      await nativeCall('Local notifications', () =>
        notifications.schedule({
          notifications: [
            {
              // The same id replaces the notification shown before.
              id: n.id,
              title: n.title,
              body: n.body,
              autoCancel: n.autoCancel,
              ...(android ? { channelId: n.channel.id, smallIcon } : {}),
              ...(n.sound ? {} : { silent: true }),
            },
          ],
        }),
      );
    },
  };
}
