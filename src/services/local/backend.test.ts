/*
 * Runs the local adapters against a real server, so HTTP calls and live sockets take their full
 * path. A server and data directory are made for each test, and a second backend over the same
 * storage plays the reloaded page. Live events arrive in their own time, so tests await them
 * through `collect`. The test of a connection that never opens differs: it drives a fake socket
 * with fake timers and does not talk to the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { listen, tempDir, testSettings, unverified } from '../../../server/testkit';
import type { AuthUser } from '../auth/types';
import type { RecordData } from '../records/types';
import { isTransient, UserFacingError } from '../errors';
import { dayKey } from '../../rewards/daily';
import { createLocalBackend, type LocalBackend } from './backend';
import { createLocalHttp, makeRequestKey, memoryStorage, reconnectingSocket, SOCKET_OPEN_TIMEOUT_MS, type KeyValueStorage, type WebSocketConstructor } from './http';

let app: FastifyInstance;
let dir: string;
let apiBase: string;
/**
 * Filled by `backend()` and closed after each test, so a test need not close what it opens.
 */
const backends: LocalBackend[] = [];

beforeEach(async () => {
  dir = tempDir();
  // The device's own claims: what the adapters send and read is the point here, not who confirms a reward.
  app = await buildApp(testSettings(dir, unverified(dir, { googleChooser: true })));
  apiBase = await listen(app);
});
afterEach(async () => {
  // `splice(0)` hands over the backends and empties the list in one step, so the next test starts
  // with none. They close before the server they talk to.
  for (const b of backends.splice(0)) b.close();
  await app.close();
});

/**
 * Storage is new unless one is passed; sharing it makes two backends act as the same device. The
 * delays of 1 ms keep tests that resend quick, and `fetch` is left out of the options unless a
 * test replaces it.
 */
function backend(storage: KeyValueStorage = memoryStorage(), fetchImpl?: typeof fetch): LocalBackend {
  const b = createLocalBackend({
    apiBase,
    storage,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    retryDelaysMs: [1, 1, 1],
    ...(fetchImpl && { fetch: fetchImpl }),
  });
  backends.push(b);
  return b;
}

/** Resolves with the listener's calls once `count` have arrived. */
function collect<T>(count: number): { listener: (v: T) => void; done: Promise<T[]> } {
  const seen: T[] = [];
  let resolve: (v: T[]) => void = () => {};
  // The promise runs its callback at once, so the placeholder `resolve` is replaced before a
  // listener can be called.
  const done = new Promise<T[]>((r) => (resolve = r));
  return {
    listener: (v) => {
      seen.push(v);
      // Fires on the exact count and hands out a copy, so values that arrive later do not alter
      // the result.
      if (seen.length === count) resolve([...seen]);
    },
    done,
  };
}

describe('local auth', () => {
  it('signs up, tells its subscribers, and stays signed in after a reload', async () => {
    const storage = memoryStorage();
    const first = backend(storage);
    // Two states are awaited: null for the signed-out start, then the new user.
    const states = collect<AuthUser | null>(2);
    first.auth.onAuthStateChanged(states.listener);

    const user = await first.auth.createUserWithEmail('priya@example.com', 'secret-pass');
    await first.auth.updateDisplayName('Priya');
    expect((await states.done).map((u) => u?.uid ?? null)).toEqual([null, user.uid]);

    // A reload: new adapters over the same storage.
    const reloaded = backend(storage);
    expect(await reloaded.auth.currentUser()).toEqual({ uid: user.uid, displayName: 'Priya', email: 'priya@example.com' });
    const now = collect<AuthUser | null>(1);
    reloaded.auth.onAuthStateChanged(now.listener);
    expect((await now.done)[0]?.uid).toBe(user.uid);

    await reloaded.auth.signOut();
    expect(await reloaded.auth.currentUser()).toBeNull();
    // The other copy's session was the same one; the server has ended it.
    expect(await backend(storage).auth.currentUser()).toBeNull();
  });

  it('keeps the session when a sign-out cannot reach the server, so it is not left valid there', async () => {
    const storage = memoryStorage();
    let offline = false;
    // The flag is read at every request, so the same backend can go offline and come back. A
    // TypeError is what fetch itself rejects with when the network fails.
    const b = backend(storage, (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)));
    const user = await b.auth.createUserWithEmail('noor@example.com', 'secret-pass');
    offline = true;
    await expect(b.auth.signOut()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect((await b.auth.currentUser())?.uid).toBe(user.uid);
    offline = false;
    await b.auth.signOut();
    // Asked through a new backend, so the answer cannot come from what `b` holds in memory.
    expect(await backend(storage).auth.currentUser()).toBeNull();
  });

  it('treats a session the server no longer knows as signed out', async () => {
    const storage = memoryStorage();
    const b = backend(storage);
    const user = await b.auth.signInWithGoogleCredential((await b.googleEmulator.mintToken('dev@example.com', 'Dev')).idToken, null);
    // Ends the session directly at the server without going through the adapter, which therefore
    // gets no chance to clear what it stored.
    await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { authorization: `Bearer ${b.http.session()!.token}` } });

    const reloaded = backend(storage);
    expect(await reloaded.auth.currentUser()).toBeNull();
    expect(user.displayName).toBe('Dev');
  });

  it('rejects with the server\u2019s own words', async () => {
    const b = backend();
    await expect(b.auth.signInWithEmail(null, null)).rejects.toThrow(UserFacingError);
    await expect(b.auth.signInWithEmail('nobody@example.com', 'secret-pass')).rejects.toThrow(
      'Wrong e-mail or password.',
    );
  });
});

describe('local records', () => {
  it('awards, withdraws and follows the record live', async () => {
    const b = backend();
    const { uid } = await b.auth.createUserWithEmail('kiran@example.com', 'secret-pass');
    expect(await b.records.createIfAbsent(uid, { c: 750, p: '9998887776', m: 0 })).toBe(true);

    // Two collectors share one watch: `snapshot` holds the test until the opening record is in, so
    // no change can overtake it, and `updates` counts that record as the first of its three.
    const snapshot = collect<RecordData | null>(1);
    const updates = collect<RecordData | null>(3);
    b.records.watch(uid, (data) => {
      snapshot.listener(data);
      updates.listener(data);
    });
    expect(await snapshot.done).toEqual([{ c: 750, p: '9998887776', m: 0 }]);

    const day = dayKey(new Date());
    // No ticket has been earned yet, so the spin is refused. The video then brings two tickets and
    // 20 coins, 750 to 770.
    expect(await b.records.award(uid, 'spin', makeRequestKey(), day)).toMatchObject({ kind: 'refused', code: 'no-ticket', tickets: 0 });
    expect(await b.records.award(uid, 'video', makeRequestKey(), day)).toEqual({ kind: 'accepted', c: 770, tickets: 2 });
    // The balance of 770 is short of 2500. The refusal must leave the record alone, and the
    // updates below show nothing between the award and the new number.
    expect(await b.records.withdraw(uid, 2500, makeRequestKey())).toEqual({ kind: 'tooFew' });
    await b.records.setPaytm(uid, '7231231234');
    expect((await updates.done).slice(1)).toEqual([
      { c: 770, p: '9998887776', m: 0 },
      { c: 770, p: '7231231234', m: 0 },
    ]);

    const card = await b.records.startScratch(uid, makeRequestKey(), day);
    // Narrows the union so `card` and `value` can be read below, and names the actual kind if no
    // card was started.
    if (card.kind !== 'started') throw new Error(`no card: ${card.kind}`);
    // The expected balance is built from the card's own value, since that is not fixed here. The
    // card used one of the two tickets.
    expect(await b.records.revealScratch(uid, card.card)).toEqual({ kind: 'accepted', c: 770 + card.value, tickets: 1 });
    expect(await b.records.wallet(uid)).toEqual({ tickets: 1 });
    // The ledger is expected newest first. A card worth 0 leaves no row, so 'scratch' is listed
    // only for a positive value.
    expect((await b.records.history(uid)).ledger.map((r) => r.reason)).toEqual([...(card.value > 0 ? ['scratch'] : []), 'video', 'signup']);
  });

  it('sends an award again after a lost answer and is paid once', async () => {
    let dropped = 0;
    // The first answer is lost on the way back, after the server has applied the award.
    const flaky: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // `dropped++` yields the old count, so just the first award answer is thrown away. The final
      // count of 2 stands for one lost answer and one delivered.
      if (String(input).endsWith('/award') && dropped++ === 0) throw new TypeError('fetch failed');
      return response;
    };
    const b = backend(memoryStorage(), flaky);
    const { uid } = await b.auth.createUserWithEmail('lost@example.com', 'secret-pass');
    await b.records.createIfAbsent(uid, { c: 750, p: null, m: 0 });
    // The test calls `award` once and the adapter resends it with the same key. Paid once, 750
    // becomes 900; paid twice, it would be 1050.
    expect(await b.records.award(uid, 'survey', makeRequestKey(), dayKey(new Date()))).toEqual({ kind: 'accepted', c: 900, tickets: 0 });
    expect(await b.records.get(uid)).toEqual({ c: 900, p: null, m: 0 });
    expect(dropped).toBe(2);
  });

  it('tells a watcher when the live connection drops, and sends it the record again once it is back', async () => {
    const b = backend();
    const { uid } = await b.auth.createUserWithEmail('cut@example.com', 'secret-pass');
    await b.records.createIfAbsent(uid, { c: 750, p: null, m: 0 });
    // `first` proves the connection is live before it is cut; `both` goes on counting until the
    // record has come a second time.
    const first = collect<RecordData | null>(1);
    const both = collect<RecordData | null>(2);
    const errors = collect<unknown>(1);
    b.records.watch(
      uid,
      (d) => {
        first.listener(d);
        both.listener(d);
      },
      errors.listener,
    );
    await first.done;
    // `terminate` destroys the sockets without a closing handshake, much as a lost network would.
    for (const client of app.websocketServer.clients) client.terminate();
    const [cut] = await errors.done;
    expect(isTransient(cut)).toBe(true);
    expect(await both.done).toEqual([
      { c: 750, p: null, m: 0 },
      { c: 750, p: null, m: 0 },
    ]);
  });

  it('tells a watcher of another user\u2019s record that it is not allowed', async () => {
    const b = backend();
    await b.auth.createUserWithEmail('one@example.com', 'secret-pass');
    const errors = collect<unknown>(1);
    // The call itself does not throw: a refused watch reports through its error listener, whereas
    // `get` rejects.
    b.records.watch('someone-else', () => {}, errors.listener);
    expect(String(await errors.done)).toMatch(/own record/);
    await expect(b.records.get('someone-else')).rejects.toThrow(/own record/);
  });
});

describe('the live socket', () => {
  it('gives up a connection that never opens and tries again', async () => {
    // Must be undone in `finally`, even after a failed expectation, or later tests would wait on a
    // clock that nobody advances.
    vi.useFakeTimers();
    try {
      const made: { closed: boolean }[] = [];
      // Stays at readyState 0 and never calls `onopen`. Closing it reports 1006, the code of an
      // abnormal closure, synchronously.
      class Silent {
        readyState = 0;
        onopen = null;
        onmessage = null;
        onerror = null;
        onclose: ((e: { code: number }) => void) | null = null;
        closed = false;
        constructor() {
          made.push(this);
        }
        send() {}
        close() {
          this.closed = true;
          this.readyState = 3;
          this.onclose?.({ code: 1006 });
        }
      }
      const http = createLocalHttp({ apiBase: 'http://127.0.0.1:9', storage: memoryStorage(), WebSocket: Silent as unknown as WebSocketConstructor });
      const socket = reconnectingSocket(http, '/api/live', { onOpen() {}, onMessage() {} });
      // Reaching the timeout closes the first socket; another 500 ms is enough for a second to be
      // made.
      await vi.advanceTimersByTimeAsync(SOCKET_OPEN_TIMEOUT_MS);
      expect(made.map((s) => s.closed)).toEqual([true]);
      await vi.advanceTimersByTimeAsync(500);
      expect(made).toHaveLength(2);
      socket.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('local push, messaging and remote config', () => {
  it('keeps one device token, stores it, and hands pushes to onMessage', async () => {
    const storage = memoryStorage();
    const b = backend(storage);
    const token = await b.messaging.getToken();
    // Two backends over one storage must agree on the token, or a reload would look like a new
    // device.
    expect(await backend(storage).messaging.getToken()).toBe(token);
    await b.pushTokens.store(token!);

    const pushes = collect<unknown>(1);
    b.messaging.configure({ onMessage: pushes.listener, onResume: () => {}, onLaunch: () => {} });
    const secret = fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8').trim();
    // The device registers as soon as its socket is open; send until it has.
    let sent = 0;
    // The loop stops at the first push that reaches a device, so the collector gets a single
    // message however many attempts came before it.
    while (sent === 0) {
      sent = (await app.inject({ method: 'POST', url: '/api/admin/push', headers: { authorization: `Bearer ${secret}` }, payload: { title: 'Hello' } })).json().sent;
    }
    expect(await pushes.done).toEqual([{ title: 'Hello' }]);
  });

  it('reads remote values and falls back to the default', async () => {
    const b = backend();
    await b.remoteConfig.setDefault('android_app_version', 105);
    await b.remoteConfig.setDefault('missing_key', 'fallback');
    await b.remoteConfig.fetchAndActivate(0);
    // The server has a value for this key, so the default of 105 loses to it; `missing_key` has
    // none and falls back to its default.
    expect(await b.remoteConfig.getString('android_app_version')).toBe('1.0.5');
    expect(await b.remoteConfig.getString('missing_key')).toBe('fallback');
    expect(await b.remoteConfig.getString('unknown')).toBe('');
    // Mirrors the `googleChooser` setting the server was started with in `beforeEach`.
    expect((await b.fetchConfig()).googleChooser).toBe(true);
  });
});
