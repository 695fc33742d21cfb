/*
 * Runs the push set-up against the fake world and checks the order of its service calls and what
 * it leaves behind in the lists of tokens, notifications, events and log lines. The helper wraps
 * the service methods so that a call is noted and then passed on to the fake, which keeps both the
 * order and the results open to checks. Part of the set-up finishes in promises, so tests that
 * read tokens or notifications settle first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeWorld } from '../../test/fakes';
import { messaging, PUSH_NOTIFICATION } from './messaging';
import { settle } from '../../test/settle';


function setup() {
  const world = createFakeWorld();
  const s = world.services;
  const order: string[] = [];
  const track = <T extends object>(obj: T, name: keyof T & string) => {
    // Taken before spyOn swaps the method; looked up later, it would be the mock calling itself.
    const real = (obj[name] as (...a: unknown[]) => unknown).bind(obj);
    vi.spyOn(obj, name as never).mockImplementation(((...args: unknown[]) => {
      // Noted before the real call, so the list gives the order in which steps start, not the
      // order in which their promises finish.
      order.push(name);
      return real(...args);
    }) as never);
  };
  track(s.messaging, 'triggerEvent');
  track(s.notifications, 'initialize');
  track(s.messaging, 'configure');
  track(s.messaging, 'requestPermissions');
  track(s.messaging, 'onSettingsRegistered');
  track(s.messaging, 'getToken');
  track(s.pushTokens, 'store');
  return { world, order };
}

describe('push set-up', () => {
  it('runs its steps in order and stores the device token', async () => {
    const { world, order } = setup();
    messaging(world.services);
    await settle();
    expect(order).toEqual(['triggerEvent', 'initialize', 'configure', 'requestPermissions', 'onSettingsRegistered', 'getToken', 'store']);
    expect(world.messaging.events).toEqual(['event message', 'permissions']);
    expect(vi.mocked(world.services.notifications.initialize).mock.calls[0]![0]).toEqual({
      androidIcon: 'mipmap/ic_launcher',
      iosPermissions: ['alert', 'sound', 'badge'],
    });
    expect(vi.mocked(world.services.messaging.requestPermissions).mock.calls[0]![0]).toEqual({
      sound: true,
      alert: true,
      badge: true,
      provisional: false,
    });
    expect(world.pushTokens).toEqual(['device-token-1']);
  });

  it('shows every foreground message as the same fixed notification and only logs resume and launch', async () => {
    const { world } = setup();
    messaging(world.services);
    // Read without a settle, so messaging has to hand over its handlers before it returns.
    const h = world.messaging.handlers!;
    h.onMessage({ notification: { title: 'Sale!', body: '50% off' } });
    h.onMessage({ data: { x: 1 } });
    h.onResume({ a: 1 });
    h.onLaunch({ b: 2 });
    await settle();
    // Two messages with different contents, one of them without a notification part, give two
    // identical notices. The exact list also shows that resume and launch add none.
    expect(world.notifications).toEqual([PUSH_NOTIFICATION, PUSH_NOTIFICATION]);
    expect(PUSH_NOTIFICATION).toMatchObject({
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
    });
    expect(world.log.lines.filter((l) => /^ on(Message|Resume|Launch) called /.test(l))).toEqual([
      ' onMessage called {"notification":{"title":"Sale!","body":"50% off"}}',
      ' onMessage called {"data":{"x":1}}',
      ' onResume called {"a":1}',
      ' onLaunch called {"b":2}',
    ]);
  });

  it.each([
    ['no token', async () => null],
    ['a failed token request', async () => Promise.reject(new Error('no push service'))],
  ])('stores nothing and raises nothing for %s', async (_case, getToken) => {
    const { world } = setup();
    // setup has already made getToken a spy, so this swaps the tracking version for one that gives
    // null or rejects.
    vi.mocked(world.services.messaging.getToken).mockImplementation(getToken);
    // This covers only errors thrown during the call. A rejected token request comes later, and
    // Vitest reports a rejection nobody handles as an error of the run.
    expect(() => messaging(world.services)).not.toThrow();
    await settle();
    expect(world.pushTokens).toEqual([]);
  });

  it('listens for the settings notice once however often the page opens', () => {
    const { world } = setup();
    messaging(world.services);
    messaging(world.services);
    // Earlier tests have already run the set-up in worlds of their own, yet a fresh world still
    // expects one registration. Remembering it once for the whole module would give 0 here, so it
    // has to be tied to the services passed in.
    expect(world.services.messaging.onSettingsRegistered).toHaveBeenCalledTimes(1);
    // The first step still runs at each opening; only the listener is limited to one.
    expect(world.messaging.events.filter((e) => e === 'event message')).toHaveLength(2);
  });
});
