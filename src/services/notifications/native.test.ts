/*
 * Checks what the native notification adapter passes to its plugin, using mocks that record the
 * calls and a platform given as a function. Android gets a channel before the first notification
 * and an icon with each one, while iOS gets neither. The choice of icon is also tested on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeLocalNotifications, statusBarIcon, STATUS_BAR_ICON } from './native';
import type { LocalNotification } from './types';

const push: LocalNotification = {
  id: 0,
  title: 'This is title',
  body: 'this is demo',
  channel: { id: 'sdffds dsffds', name: 'CHANNLE NAME', description: 'channelDescription', importance: 3 },
  priority: 0,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  autoCancel: true,
};

function fakePlugin() {
  return {
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [{ id: 0 }] })),
  };
}

describe('native local notifications', () => {
  it('creates the Android channel once and shows each message under the same id', async () => {
    const plugin = fakePlugin();
    const notes = createNativeLocalNotifications(plugin, () => 'android');
    // This must come before show on Android, because the icon worked out here is kept and sent
    // with every later notification.
    await notes.initialize({ androidIcon: 'mipmap/ic_launcher', iosPermissions: ['alert', 'sound', 'badge'] });
    await notes.show(push);
    await notes.show(push);
    // The adapter remembers channels by id, so the second show reuses the first one's promise.
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'sdffds dsffds',
      name: 'CHANNLE NAME',
      description: 'channelDescription',
      importance: 3,
      vibration: true,
      lights: false,
    });
    // There is no silent field because the message has sound on; the adapter adds it only when
    // sound is off.
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        {
          id: 0,
          title: 'This is title',
          body: 'this is demo',
          autoCancel: true,
          channelId: 'sdffds dsffds',
          smallIcon: STATUS_BAR_ICON,
        },
      ],
    });
  });

  // Only the folder decides: a mipmap falls back to the app's own icon, a drawable loses its
  // folder prefix, and a name without a slash is taken as a drawable. An empty name falls back
  // too.
  it.each([
    ['the launcher mipmap', 'mipmap/ic_launcher', STATUS_BAR_ICON],
    ['a drawable by path', 'drawable/ic_other', 'ic_other'],
    ['a drawable by bare name', 'ic_other', 'ic_other'],
    ['nothing', '', STATUS_BAR_ICON],
  ])('takes %s as the status-bar icon only when it is a drawable', (_, given, used) => {
    expect(statusBarIcon(given)).toBe(used);
  });

  it('makes no channel on iOS, where there are none', async () => {
    const plugin = fakePlugin();
    // Works without initialize, since the icon is left out of the call on iOS.
    await createNativeLocalNotifications(plugin, () => 'ios').show(push);
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });
});
