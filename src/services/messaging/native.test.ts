/*
 * Runs the native messaging adapter against an in-memory push plugin, with the clock, the log and
 * the in-app messaging plugin passed in as arguments, so no phone is needed. The fake plugin keeps
 * the listeners the adapter adds and lets a test fire them, while the recorder turns handler calls
 * into strings whose order can be compared. The adapter adds its listeners asynchronously after
 * configure, so a test has to settle before it emits.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeMessaging, type PushPlugin } from './native';
import type { MessagingHandlers, PushMessage } from './types';
import { campaignsOnPhones } from './inAppMessaging';
import type { InAppMessagingPlugin } from '../capacitor/customPlugins';

function fakePush() {
  const listeners = new Map<string, (e: { actionId?: string; notification: PushMessage }) => void>();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(async () => ({ token: 'fcm-1' })),
    addListener: vi.fn(async (event: string, l: (e: { notification: PushMessage }) => void) => {
      // Kept by event name, so a second listener for one event would overwrite the first; a
      // duplicate shows only in the call count of addListener.
      listeners.set(event, l);
      return { remove: async () => {} };
    }),
  } as unknown as PushPlugin & { addListener: ReturnType<typeof vi.fn> };
  // Emitting an event nobody listens to does nothing, so a test that emits too early sees missing
  // calls, not an error.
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

/**
 * A zero timeout runs after the promise callbacks already queued, so chains over resolved fakes
 * are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native push messages', () => {
  it('delivers foreground messages and taps to the handlers set last, with one pair of listeners', async () => {
    const { plugin, emit } = fakePush();
    // The adapter reads this clock when it starts listening, at 0, and again at each tap. A tap at
    // 0 falls inside its 1000 ms launch window and counts as a launch; one at 5000 counts as a
    // resume.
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
    // One call for each of the two events; listeners added again by the second configure would
    // make it four.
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

  it('hands In-App Messaging events to the native SDK, and only logs one that cannot be sent', async () => {
    const { plugin } = fakePush();
    const sent: string[] = [];
    let fail = false;
    const inApp: InAppMessagingPlugin = {
      triggerEvent: async ({ name }) => {
        // The flag is read on each call, so the same plugin first succeeds and then fails.
        if (fail) throw Object.assign(new Error('Firebase is not set up in this build.'), { code: 'UNAVAILABLE' });
        sent.push(name);
      },
    };
    const log = vi.fn();
    const messaging = createNativeMessaging('ios', async () => plugin, Date.now, log, () => inApp);
    messaging.triggerEvent('message');
    fail = true;
    messaging.triggerEvent('message');
    // triggerEvent returns nothing to await, and its rejection is logged in a later promise
    // callback.
    await settle();
    expect(sent).toEqual(['message']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/not sent/);
  });
});

describe('In-App Messaging away from the phone apps', () => {
  it('says once in the log that campaigns show only on phones', () => {
    const log = { debug: vi.fn(), error: vi.fn() };
    const trigger = campaignsOnPhones(log);
    trigger('message');
    trigger('message');
    expect(log.debug).toHaveBeenCalledTimes(1);
    expect(log.debug.mock.calls[0]![0]).toMatch(/only in the phone apps/);
  });
});
