/*
 * Exercises the live record socket end to end: real WebSocket clients connect to a listening app,
 * while awards, sign-ins and sign-outs reach the same app through injected HTTP requests. Each
 * test gets a fresh app, data directory and log, and a clock that moves only when the test moves
 * it. A small client wrapper keeps what the server sent, so tests can wait for a message and
 * afterwards check that something never came.
 */
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../accounts/passwords';
import { SESSION_FRESH_MS } from '../accounts/store';
import { key, listen, localDay, openDb, tempDir, testApp, unverified, userWithRecord, type TestUser } from '../testkit';

let app: FastifyInstance;
let wsBase: string;
let clock: number;
let dataDir: string;
let logLines: string[];
const sockets: WebSocket[] = [];

// The app reads its time from `clock`, but its timers run in real time. An unauthenticated socket
// is therefore closed after 300 real milliseconds even though `clock` stands still.
beforeEach(async () => {
  clock = Date.now();
  logLines = [];
  dataDir = tempDir();
  app = await testApp(unverified(dataDir, { socketAuthTimeoutMs: 300, logLevel: 'info' }), { now: () => clock, logStream: { write: (l) => void logLines.push(l) } }, dataDir);
  wsBase = (await listen(app)).replace('http', 'ws');
});
// `splice(0)` empties the shared list while it is walked, so the next test starts with no sockets
// of this one.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await app.close();
});

interface Client {
  readonly socket: WebSocket;
  send(message: unknown): void;
  /** The next message that matches, waiting for it if needed. */
  next(match?: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /**
   * Holds every parsed message, including those `next` skipped, so a test can check what did not
   * arrive.
   */
  readonly received: Record<string, unknown>[];
  readonly closed: Promise<number>;
}

/**
 * Resolves once the socket is open. The message and close listeners are attached before that wait,
 * so nothing sent early is lost and `closed` keeps its code even when a test awaits it late.
 */
async function connect(path = '/api/live'): Promise<Client> {
  const socket = new WebSocket(wsBase + path);
  sockets.push(socket);
  const received: Record<string, unknown>[] = [];
  const waiting: { match: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  // Index in `received` where the next search starts. A match moves it just past itself, so
  // messages skipped on the way are not found by later calls: waiting for `record` also passes
  // over an earlier `ready`.
  let seen = 0;
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as Record<string, unknown>;
    received.push(message);
    // One message satisfies at most one waiter, the longest waiting that matches. It is already in
    // `received` by then, which the waiter's `indexOf` relies on.
    const i = waiting.findIndex((w) => w.match(message));
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    received,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    next(match = () => true) {
      const found = received.slice(seen).find(match);
      if (found) {
        seen = received.indexOf(found) + 1;
        return Promise.resolve(found);
      }
      return new Promise((resolve) =>
        waiting.push({
          match,
          resolve: (m) => {
            seen = received.indexOf(m) + 1;
            resolve(m);
          },
        }),
      );
    },
  };
}

/**
 * Each call makes a new key, so repeated awards are separate ones. The tests expect one to raise
 * the starting 750 to 770.
 */
const award = (user: TestUser) =>
  app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action: 'video', key: key(), day: localDay(Date.now()) } });

describe('live record updates', () => {
  it('sends the record at once and again after every change', async () => {
    const user = await userWithRecord(app);
    const client = await connect();
    client.send({ type: 'auth', token: user.token });
    // Sent without waiting for `ready`: the server handles frames in order, so the session is set
    // before the watch is read.
    client.send({ type: 'watch', uid: user.uid });
    expect(await client.next((m) => m.type === 'record')).toEqual({ type: 'record', uid: user.uid, data: { c: 750, p: null, m: 0 } });

    await award(user);
    expect((await client.next((m) => m.type === 'record')).data).toEqual({ c: 770, p: null, m: 0 });
    await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: '9550001111' } });
    expect((await client.next((m) => m.type === 'record')).data).toEqual({ c: 770, p: '9550001111', m: 0 });
  });

  it('refuses to watch someone else\u2019s record and never sends it', async () => {
    const alice = await userWithRecord(app);
    const bob = await userWithRecord(app);
    const client = await connect();
    client.send({ type: 'auth', token: alice.token });
    client.send({ type: 'watch', uid: bob.uid });
    expect(await client.next((m) => m.type === 'error')).toMatchObject({ uid: bob.uid, error: expect.stringMatching(/own record/) });

    await award(bob);
    // A change of Alice's own record, watched afterwards, arrives; nothing of Bob's ever did.
    client.send({ type: 'watch', uid: alice.uid });
    // The socket keeps order, so once this record is here, anything sent for Bob's earlier award
    // would already be in `received`.
    await client.next((m) => m.type === 'record' && m.uid === alice.uid);
    expect(client.received.filter((m) => m.uid === bob.uid && m.type === 'record')).toEqual([]);
  });

  it('keeps following the own record when a refused watch is let go', async () => {
    const alice = await userWithRecord(app);
    const bob = await userWithRecord(app);
    const client = await connect();
    client.send({ type: 'auth', token: alice.token });
    client.send({ type: 'watch', uid: alice.uid });
    client.send({ type: 'watch', uid: bob.uid });
    client.send({ type: 'unwatch', uid: bob.uid });
    await client.next((m) => m.type === 'error');

    await award(alice);
    // Matching on 770 skips the record of 750 that answered the watch itself.
    expect((await client.next((m) => m.type === 'record' && (m.data as { c: number }).c === 770)).uid).toBe(alice.uid);
  });

  it.each([
    { name: 'a wrong token', first: { type: 'auth', token: 'A'.repeat(43) } },
    { name: 'a watch before authenticating', first: { type: 'watch', uid: 'anyone' } },
    { name: 'no message at all', first: null },
  ])('closes a socket that sends $name', async ({ first }) => {
    const client = await connect();
    if (first) client.send(first);
    // A bad token or an early watch is refused with 4401; silence ends in 4408 when the
    // authentication timeout fires.
    expect([4401, 4408]).toContain(await client.closed);
    expect(client.received.filter((m) => m.type === 'record')).toEqual([]);
  });

  it('closes the socket of a session that signed out', async () => {
    const user = await userWithRecord(app);
    const client = await connect();
    client.send({ type: 'auth', token: user.token });
    // Without this wait the sign-out could overtake the auth message, and the refused token would
    // give the same 4401 without a live session ever being closed.
    await client.next((m) => m.type === 'ready');
    await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: user.auth });
    expect(await client.closed).toBe(4401);
  });

  it.each(['at its expiry', 'instead of sending it a change after its expiry'])('closes the socket of an expired session %s', async (when) => {
    const user = await userWithRecord(app);
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email: user.email, password: 'secret-pass' } });
    // A second session of the same account. Only the first token's row is changed below, so this
    // one can still make an award after the first has expired.
    const otherDevice = { authorization: `Bearer ${signIn.json().token}` };
    // The expiry is changed behind the server's back: past the time it keeps a session it knows.
    clock += SESSION_FRESH_MS;
    const db = openDb(dataDir);
    // With 200 the socket's own expiry timer fires during the test. With an hour it does not, so
    // the award has to run into the expired session.
    const lifetime = when === 'at its expiry' ? 200 : 60 * 60 * 1000;
    db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?').run(clock + lifetime, sha256(user.token));
    db.close();

    const client = await connect();
    client.send({ type: 'auth', token: user.token });
    client.send({ type: 'watch', uid: user.uid });
    await client.next((m) => m.type === 'record');
    // Lands exactly on the stored expiry, which already counts as expired because the server
    // compares with `<=`.
    clock += lifetime;
    if (when !== 'at its expiry') {
      await app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: otherDevice, payload: { action: 'video', key: key(), day: localDay(clock) } });
    }
    expect(await client.closed).toBe(4401);
    // The one record is the answer to the watch; the award's change was not sent to the expired
    // session.
    expect(client.received.filter((m) => m.type === 'record')).toHaveLength(1);
  });

  it('cuts a socket that floods it with messages, and keeps serving the others', async () => {
    const user = await userWithRecord(app);
    const flood = await connect();
    flood.send({ type: 'auth', token: user.token });
    await flood.next((m) => m.type === 'ready');
    for (let i = 0; i < 500; i++) flood.send({ type: 'watch', uid: user.uid });
    expect(await flood.closed).toBe(1008);
    // Every watch within the budget is answered with a record, so this count shows how many
    // messages were served before the cut.
    expect(flood.received.filter((m) => m.type === 'record').length).toBeLessThan(100);

    // The budget belongs to the socket, not the account, so the same user starts afresh on a new
    // connection.
    const calm = await connect();
    calm.send({ type: 'auth', token: user.token });
    calm.send({ type: 'watch', uid: user.uid });
    expect((await calm.next((m) => m.type === 'record')).data).toMatchObject({ c: 750 });
  });

  it('logs a broken frame as one line, without a stack', async () => {
    const client = await connect();
    // A frame with a reserved opcode: no WebSocket peer may send it.
    (client.socket as unknown as { _socket: import('node:net').Socket })._socket.write(Buffer.from([0x83, 0x80, 0, 0, 0, 0]));
    // 1002 when the server's close frame gets through, 1006 when the connection drops without one.
    expect([1002, 1006]).toContain(await client.closed);
    const lines = logLines.filter((l) => l.includes('bad socket frame'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/"code":"WS_ERR_INVALID_OPCODE"/);
    // In a JSON log line a newline is a backslash and an n, so the pattern looks for that text
    // followed by a stack frame's indent.
    expect(lines[0]).not.toMatch(/"stack"|\\n {4}at /);
  });

  it('survives garbage on the socket', async () => {
    const user = await userWithRecord(app);
    const client = await connect();
    client.socket.send('{not json');
    client.socket.send(Buffer.from([0, 1, 2]));
    client.send({ type: 'auth', token: user.token });
    client.send({ type: 'watch', uid: user.uid });
    expect((await client.next((m) => m.type === 'record')).data).toMatchObject({ c: 750 });
    // Neither frame yields a message type, so each gets an error and the socket stays open, even
    // before authentication.
    expect(client.received.filter((m) => m.type === 'error')).toHaveLength(2);
  });
});
