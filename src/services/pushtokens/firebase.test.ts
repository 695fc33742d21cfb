import { describe, expect, it, vi } from 'vitest';
import { pushTokensOver, whenSignedIn } from './firebase';

const signedIn = async () => {};

describe('Realtime Database push tokens', () => {
  it('stores the token under itself', async () => {
    const write = vi.fn(async (_path: string, _value: { token: string }) => {});
    await pushTokensOver(write, signedIn).store('dGVzdA:APA91b-x_y');
    expect(write).toHaveBeenCalledWith('fcm-token/dGVzdA:APA91b-x_y', { token: 'dGVzdA:APA91b-x_y' });
  });

  it.each(['', 'a/b', 'a.b', 'x#', '$x', 'a[0]', 'line\nbreak', 'x'.repeat(4096)])(
    'refuses %j, which would address another path or break the rules',
    async (token) => {
      const write = vi.fn(async (_path: string, _value: { token: string }) => {});
      await expect(pushTokensOver(write, signedIn).store(token)).rejects.toThrow();
      expect(write).not.toHaveBeenCalled();
    },
  );
});

/** An Auth with a user that comes and goes, and a count of its live listeners. */
function fakeAuth(user: { uid: string } | null) {
  const listeners = new Set<(u: unknown) => void>();
  const auth = {
    currentUser: user,
    authStateReady: async () => {},
    onAuthStateChanged(listener: (u: unknown) => void) {
      listeners.add(listener);
      queueMicrotask(() => listener(auth.currentUser));
      return () => void listeners.delete(listener);
    },
    become(next: { uid: string } | null) {
      auth.currentUser = next;
      for (const l of [...listeners]) l(next);
    },
    listeners,
  };
  return auth;
}

describe('push tokens wait for a signed-in user', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('writes at once when somebody is signed in', async () => {
    const auth = fakeAuth({ uid: 'alice' });
    const write = vi.fn(async (_path: string, _value: { token: string }) => {});
    await pushTokensOver(write, whenSignedIn(auth)).store('t1');
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('holds the writes of a signed-out device until the next sign-in, on one listener, and waits again after a sign-out', async () => {
    const auth = fakeAuth(null);
    const write = vi.fn(async (_path: string, _value: { token: string }) => {});
    const tokens = pushTokensOver(write, whenSignedIn(auth));
    const first = tokens.store('t1');
    const second = tokens.store('t2');
    await settle();
    expect(write).not.toHaveBeenCalled();
    expect(auth.listeners.size).toBe(1);

    auth.become({ uid: 'alice' });
    await Promise.all([first, second]);
    expect(write.mock.calls.map(([path]) => path)).toEqual(['fcm-token/t1', 'fcm-token/t2']);
    expect(auth.listeners.size).toBe(0);

    auth.become(null);
    const third = tokens.store('t3');
    await settle();
    expect(write).toHaveBeenCalledTimes(2);
    auth.become({ uid: 'bob' });
    await third;
    expect(write).toHaveBeenCalledTimes(3);
  });
});
