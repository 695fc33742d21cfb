import { describe, expect, it, vi } from 'vitest';
import { createNativeMessaging, type PushPlugin } from './native';
import type { MessagingHandlers, PushMessage } from './types';

function fakePush() {
  const listeners = new Map<string, (e: { actionId?: string; notification: PushMessage }) => void>();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(async () => ({ token: 'fcm-1' })),
    addListener: vi.fn(async (event: string, l: (e: { notification: PushMessage }) => void) => {
      listeners.set(event, l);
      return { remove: async () => {} };
    }),
  } as unknown as PushPlugin & { addListener: ReturnType<typeof vi.fn> };
  return { plugin, emit: (event: string, notification: PushMessage) => listeners.get(event)?.({ actionId: 'tap', notification }) };
}

const recorder = () => {
  const calls: string[] = [];
  const h: MessagingHandlers = {
    onMessage: (m) => calls.push(`message ${String(m.title)}`),
    onResume: (m) => calls.push(`resume ${String(m.title)}`),
    onLaunch: (m) => calls.push(`launch ${String(m.title)}`),
  };
  return { h, calls };
};

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native push messages', () => {
  it('delivers foreground messages and taps to the handlers set last, with one pair of listeners', async () => {
    const { plugin, emit } = fakePush();
    let clock = 0;
    const messaging = createNativeMessaging('android', async () => plugin, () => clock);
    const first = recorder();
    const second = recorder();
    messaging.configure(first.h);
    messaging.configure(second.h);
    await settle();
    emit('notificationActionPerformed', { title: 'opened the app' });
    clock = 5000;
    emit('notificationReceived', { title: 'hello' });
    emit('notificationActionPerformed', { title: 'back again' });
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual(['launch opened the app', 'message hello', 'resume back again']);
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
  });

  it('answers the token, and tells of registered settings on iOS only', async () => {
    for (const [platform, notices] of [['ios', 1], ['android', 0]] as const) {
      const { plugin } = fakePush();
      const messaging = createNativeMessaging(platform, async () => plugin);
      const settings = vi.fn();
      messaging.onSettingsRegistered(settings);
      await messaging.requestPermissions({ sound: true, alert: true, badge: true, provisional: false });
      expect(settings).toHaveBeenCalledTimes(notices);
      expect(await messaging.getToken()).toBe('fcm-1');
    }
  });
});
