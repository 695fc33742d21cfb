/*
 * Runs the socket rules against a listening server, with real WebSocket clients bound to different
 * loopback addresses so that one machine can pose as several callers. `start` has to come first in
 * a test that dials: it sets the shared `base` that `open` connects to, and the `dataDir` through
 * which tests reach the database behind the server. `open` turns each attempt into either a live
 * socket with its messages or a refusal status. The hook after each test drops the clients, then
 * closes the app.
 */
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { socketOwner } from './socketLimits';
import type { Settings } from '../settings';
import { key, listen, localDay, openDb, setTickets, tempDir, testApp, userWithRecord } from '../testkit';

let app: FastifyInstance | undefined;
let base = '';
let dataDir = '';
/**
 * The app reads this variable through a closure, so a test moves the server's time by adding to
 * it; between such steps time stands still.
 */
let clock = Date.now();
const sockets: WebSocket[] = [];

async function start(overrides: Partial<Settings>) {
  clock = Date.now();
  dataDir = tempDir();
  app = await testApp({ socketAuthTimeoutMs: 5000, ...overrides }, { now: () => clock }, dataDir);
  base = (await listen(app)).replace('http', 'ws');
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so `sockets[0]` in the next test
  // is that test's own first socket.
  for (const s of sockets.splice(0)) s.terminate();
  await app?.close();
  app = undefined;
});

interface Opened {
  readonly socket: WebSocket;
  readonly messages: Record<string, unknown>[];
  readonly closed: Promise<number>;
}

/** A socket from one of the loopback addresses, or the status it was refused with. */
function open(path: string, from: string): Promise<Opened | number> {
  const socket = new WebSocket(base + path, { localAddress: from });
  sockets.push(socket);
  // An 'error' event without a listener would be thrown out of the emitter; the outcome is read
  // from the events below instead.
  socket.on('error', () => {});
  const messages: Record<string, unknown>[] = [];
  // Attached before the socket opens, so a message sent right after the upgrade is not lost.
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ socket, messages, closed }));
    // A refusal comes before the upgrade as a plain HTTP answer, so its status, such as 429 or
    // 503, is the result.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

async function until(check: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that stays false ends in the test's timeout.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('socket limits', () => {
  it('counts IPv6 clients by their /64 and IPv4 clients by their address', () => {
    const same = [
      ['203.0.113.7', '::ffff:203.0.113.7', true],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::9', true],
      ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['203.0.113.7', '203.0.113.8', false],
    ] as const;
    expect(same.map(([a, b]) => socketOwner(a) === socketOwner(b))).toEqual(same.map((row) => row[2]));
  });

  it('caps sockets per address and in all, and a normal journey is still answered while they are full', async () => {
    const server = await start({ socketsPerAddress: 3, maxConnections: 20 });
    const statuses: (number | 'open')[] = [];
    // 3 addresses fill their own caps, then the sockets' half of the connection cap (10) fills up.
    for (const [from, count] of [['127.0.0.2', 4], ['127.0.0.3', 3], ['127.0.0.4', 3], ['127.0.0.5', 2]] as const) {
      for (let i = 0; i < count; i++) {
        const o = await open(i % 2 ? '/api/live' : '/api/push', from);
        statuses.push(typeof o === 'number' ? o : 'open');
      }
    }
    expect(statuses).toEqual(['open', 'open', 'open', 429, 'open', 'open', 'open', 'open', 'open', 'open', 'open', 503]);

    const user = await userWithRecord(server);
    setTickets(dataDir, user.uid, 5);
    const paid = await server.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action: 'spin', key: key(), day: localDay(Date.now()) } });
    expect(paid.statusCode).toBe(200);
    // `inject` above needs no network connection, so this fetch is what shows that a real one
    // still gets in beside the 10 open sockets.
    const http = await fetch(`${base.replace('ws', 'http')}/api/records/${user.uid}`, { headers: user.auth });
    expect(http.status).toBe(200);

    // A closed socket gives its place back.
    const first = sockets[0]!;
    first.close();
    await new Promise((r) => first.once('close', r));
    let again: Opened | number = 503;
    // The server may notice the close later than the client does, so a 503 is tried again, up to
    // 50 times. The fresh address keeps the per-address cap out of it.
    for (let i = 0; i < 50 && again === 503; i++) {
      await new Promise((r) => setTimeout(r, 10));
      again = await open('/api/push', '127.0.0.6');
    }
    expect(typeof again).toBe('object');
  });

  it('limits the sockets an address opens per minute', async () => {
    await start({ socketOpensPerMinute: 3 });
    const results: (number | 'open')[] = [];
    for (let i = 0; i < 4; i++) {
      const o = await open('/api/push', '127.0.0.2');
      results.push(typeof o === 'number' ? o : 'open');
      if (typeof o !== 'number') o.socket.close();
    }
    expect(results).toEqual(['open', 'open', 'open', 429]);
    // A full minute on, `Math.floor(now / 60_000)` differs whatever the starting second, so the
    // count of opens starts anew.
    clock += 60_000;
    expect(typeof (await open('/api/push', '127.0.0.2'))).toBe('object');
  });

  it('holds an account to its live sockets, keeps one push socket per device token, and closes a socket whose session was ended in the database', async () => {
    const server = await start({ liveSocketsPerAccount: 2 });
    const user = await userWithRecord(server);
    const live: Opened[] = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      const o = (await open('/api/live', from)) as Opened;
      o.socket.send(JSON.stringify({ type: 'auth', token: user.token }));
      live.push(o);
    }
    // The three sockets come from different addresses but share one account, so it is the
    // account's cap of 2 that closes the third.
    expect(await live[2]!.closed).toBe(4429);
    await until(() => live.slice(0, 2).every((o) => o.messages.some((m) => m.type === 'ready')));

    const older = (await open('/api/push', '127.0.0.5')) as Opened;
    older.socket.send(JSON.stringify({ type: 'register', token: 'local-device-0001' }));
    await until(() => older.messages.length > 0);
    const newer = (await open('/api/push', '127.0.0.6')) as Opened;
    newer.socket.send(JSON.stringify({ type: 'register', token: 'local-device-0001' }));
    // The same device token registered from another address displaces the older socket, and the
    // newer one is told just once that it is registered.
    expect(await older.closed).toBe(4409);
    await until(() => newer.messages.length > 0);
    expect(newer.messages).toEqual([{ type: 'registered' }]);

    const db = openDb(dataDir);
    // Deleted through a separate database connection, so no request tells the running server that
    // the session is gone.
    db.prepare('DELETE FROM sessions').run();
    db.close();
    expect(await live[0]!.closed).toBe(4401);
  });
});
