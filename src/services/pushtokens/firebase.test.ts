/*
 * Checks how push tokens are written to the database and that a write waits for a signed-in user.
 * The write function and the wait are both passed in, so the path rules are tested with a wait
 * that is already over, and the waiting with a fake Auth that counts its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../test/fakes';
import { pushTokensOver, whenSignedIn } from './firebase';

const signedIn = async () => {};

describe('Realtime Database push tokens', () => {
  it('stores the token under itself', async () => {
    const write = vi.fn(async (_path: string, _value: { token: string }) => {});
    await pushTokensOver(write, signedIn).store('dGVzdA:APA91b-x_y');
    expect(write).toHaveBeenCalledWith('fcm-token/dGVzdA:APA91b-x_y', { token: 'dGVzdA:APA91b-x_y' });
  });

  // The token becomes a key in the path. A slash would add a level, and the database does not
  // allow the other marks, control characters or overlong keys.
  it.each(['', 'a/b', 'a.b', 'x#', '$x', 'a[0]', 'line\nbreak', 'x'.repeat(4096)])(
    'refuses %j, which would address another path or break the rules',
    async (token) => {
      const write = vi.fn(async (_path: string, _value: { token: string }) => {});
      await expect(pushTokensOver(write, signedIn).store(token)).rejects.toThrow();
      // Rejecting is not enough: the bad path must never reach the database.
      expect(write).not.toHaveBeenCalled();
    },
  );
});

describe('push tokens wait for a signed-in user', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const ada = { uid: 'u1', displayName: 'Ada', email: 'ada@example.com' };
  /** The app's Auth stand-in, counting the listeners it holds. */
  function auth(user: typeof ada | null) {
    const a = new FakeAuth();
    if (user) a.seed(user);
    let listening = 0;
    // Taken before the method is replaced, or the wrapper would call itself; bind keeps the fake
    // as its receiver.
    const follow = a.onAuthStateChanged.bind(a);
    a.onAuthStateChanged = (listener) => {
      listening++;
      const stop = follow(listener);
      return () => {
        listening--;
        stop();
      };
    };
    return Object.assign(a, { listening: () => listening });
  }

  it('writes at once when somebody is signed in, and leaves no listener behind', async () => {
    const a = auth(ada);
    const write = vi.fn(async (_path: string, _value: { token: string }) => {});
    await pushTokensOver(write, whenSignedIn(a)).store('t1');
    expect(write).toHaveBeenCalledTimes(1);
    // Leaves time for a listener that is dropped only after the write has gone through.
    await settle();
    expect(a.listening()).toBe(0);
  });

  it('holds the writes of a signed-out device until the next sign-in, on one listener, and waits again after a sign-out', async () => {
    const a = auth(null);
    const write = vi.fn(async (_path: string, _value: { token: string }) => {});
    const tokens = pushTokensOver(write, whenSignedIn(a));
    const first = tokens.store('t1');
    const second = tokens.store('t2');
    await settle();
    expect(write).not.toHaveBeenCalled();
    // Two stores are waiting, but they share one listener.
    expect(a.listening()).toBe(1);

    // This sign-in releases both waiting stores, and the paths below show that they are written in
    // the order they were asked for.
    a.seed(ada);
    await Promise.all([first, second]);
    expect(write.mock.calls.map(([path]) => path)).toEqual(['fcm-token/t1', 'fcm-token/t2']);
    await settle();
    expect(a.listening()).toBe(0);

    await a.signOut();
    const third = tokens.store('t3');
    await settle();
    // Still the two earlier writes: the first sign-in does not count for a store made after the
    // sign-out.
    expect(write).toHaveBeenCalledTimes(2);
    a.seed(ada);
    await third;
    expect(write).toHaveBeenCalledTimes(3);
  });
});
