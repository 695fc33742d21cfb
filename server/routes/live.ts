import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Accounts, Session } from '../accounts/store';
import type { AppContext } from '../context';
import type { RecordStore } from '../economy/store';
import { NOT_YOURS } from '../../src/economy/texts';
import { liveClientMessage, type LiveServerMessage } from '../../src/wire/api';
import { tryParse, type Shape } from '../../src/wire/shape';

export interface LivePluginOptions {
  readonly ctx: AppContext;
  readonly accounts: Accounts;
  readonly records: RecordStore;
  /** Checked before a socket is upgraded. */
  readonly admit: (request: FastifyRequest) => Promise<void>;
}

/** Close codes the clients understand: 4401 = sign in again, 4408 = did not authenticate in time. */
export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_AUTH_TIMEOUT = 4408;
/** The account already has as many live sockets as it may. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;

// Sessions ended straight in the database (an operator, another process) are looked for this
// often, a slice of the sockets at a time so that no pass holds the event loop.
const SESSION_CHECK_MS = 1000;
const SESSION_CHECKS_PER_PASS = 500;

// A client that cannot keep up is dropped rather than buffered without end.
const MAX_BUFFERED = 1024 * 1024;

export function sendJson(socket: WebSocket, message: unknown): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED) {
    socket.terminate();
    return;
  }
  socket.send(JSON.stringify(message));
}

/** Too many messages in too short a time: the client is cut rather than served. */
export const CLOSE_TOO_MANY = 1008;

/**
 * A token bucket per socket: `burst` messages at once, then `perSecond` on average. Cheap enough
 * to run before a message is even parsed.
 */
export function messageBudget(perSecond: number, burst: number): () => boolean {
  let tokens = burst;
  let last = performance.now();
  return () => {
    const t = performance.now();
    tokens = Math.min(burst, tokens + ((t - last) / 1000) * perSecond);
    last = t;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/** Closes a socket that sent too much, and drops it for good if it does not finish closing soon. */
export function cutOff(socket: WebSocket): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.close(CLOSE_TOO_MANY, 'too many messages');
  setTimeout(() => socket.terminate(), 1000).unref();
}

/** The JSON of a text frame, or null for a binary frame or text that is not JSON. */
export function readJson(raw: RawData, isBinary: boolean): unknown {
  if (isBinary) return null;
  try {
    return JSON.parse(raw.toString()) as unknown;
  } catch {
    return null;
  }
}

/** A client message of the given shape, or null for anything else. */
export function parseMessage<T>(raw: RawData, isBinary: boolean, shape: Shape<T>): T | null {
  const value = readJson(raw, isBinary);
  return value === null ? null : tryParse(shape, value);
}

const send = (socket: WebSocket, message: LiveServerMessage) => sendJson(socket, message);

interface Client {
  readonly socket: WebSocket;
  session: Session | null;
  watching: string | null;
  expiry: ReturnType<typeof setTimeout> | null;
}

// setTimeout cannot wait longer than this; a longer wait is taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Live record updates. Browsers cannot set headers on a WebSocket, so the first message carries
 * the session token; after it a client may watch its own record only.
 */
export const liveRoutes: FastifyPluginAsync<LivePluginOptions> = async (app, { ctx, accounts, records, admit }) => {
  const clients = new Set<Client>();
  const watchers = new Map<string, Set<Client>>();
  const ofAccount = new Map<string, Set<Client>>();
  const sessionAlive = ctx.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires > ?').pluck();

  const leaveAccount = (client: Client) => {
    if (!client.session) return;
    const set = ofAccount.get(client.session.uid);
    set?.delete(client);
    if (set?.size === 0) ofAccount.delete(client.session.uid);
  };

  let unchecked: Client[] = [];
  const sessionCheck = setInterval(() => {
    if (unchecked.length === 0) unchecked = [...clients];
    for (const client of unchecked.splice(0, SESSION_CHECKS_PER_PASS)) {
      if (client.session && client.socket.readyState === client.socket.OPEN && !sessionAlive.get(client.session.tokenHash, ctx.now())) {
        client.socket.close(CLOSE_UNAUTHORISED, 'signed out');
      }
    }
  }, SESSION_CHECK_MS);
  sessionCheck.unref();

  const unwatch = (client: Client) => {
    if (!client.watching) return;
    const set = watchers.get(client.watching);
    set?.delete(client);
    if (set?.size === 0) watchers.delete(client.watching);
    client.watching = null;
  };

  const expired = (client: Client) => client.session !== null && client.session.expires <= ctx.now();
  const endExpired = (client: Client) => {
    client.socket.close(CLOSE_UNAUTHORISED, 'session expired');
    unwatch(client);
  };

  /** Closes the socket when its session runs out, even if the client never sends again. */
  const armExpiry = (client: Client) => {
    if (client.expiry) clearTimeout(client.expiry);
    client.expiry = null;
    if (!client.session) return;
    if (expired(client)) return endExpired(client);
    const wait = Math.min(LONGEST_TIMER_MS, client.session.expires - ctx.now());
    client.expiry = setTimeout(() => armExpiry(client), wait);
    client.expiry.unref();
  };

  // Runs inside the writer's request; a failure here must not turn a committed write into an error.
  const onRecordChanged = (uid: string) => {
    const set = watchers.get(uid);
    if (!set?.size) return;
    try {
      const message: LiveServerMessage = { type: 'record', uid, data: records.get(uid) };
      for (const client of [...set]) {
        if (expired(client)) endExpired(client);
        else send(client.socket, message);
      }
    } catch (e) {
      ctx.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'live update not sent');
    }
  };
  const onSessionsEnded = (hashes: readonly string[]) => {
    const ended = new Set(hashes);
    for (const client of clients) {
      if (client.session && ended.has(client.session.tokenHash)) client.socket.close(CLOSE_UNAUTHORISED, 'signed out');
    }
  };
  ctx.events.on('recordChanged', onRecordChanged);
  ctx.events.on('sessionsEnded', onSessionsEnded);
  app.addHook('onClose', async () => {
    clearInterval(sessionCheck);
    ctx.events.off('recordChanged', onRecordChanged);
    ctx.events.off('sessionsEnded', onSessionsEnded);
  });

  app.get('/live', { websocket: true, onRequest: admit }, (socket) => {
    const client: Client = { socket, session: null, watching: null, expiry: null };
    const withinBudget = messageBudget(ctx.settings.socketMessagesPerSecond, ctx.settings.socketMessageBurst);
    clients.add(client);
    const timer = setTimeout(() => {
      if (!client.session) socket.close(CLOSE_AUTH_TIMEOUT, 'authentication timeout');
    }, ctx.settings.socketAuthTimeoutMs);

    socket.on('close', () => {
      clearTimeout(timer);
      if (client.expiry) clearTimeout(client.expiry);
      unwatch(client);
      leaveAccount(client);
      clients.delete(client);
    });

    socket.on('message', (raw, isBinary) => {
      // Frames still arriving after a close are not read.
      if (socket.readyState !== socket.OPEN) return;
      if (!withinBudget()) {
        ctx.log.warn({ uid: client.session?.uid ?? null }, 'live socket sent too many messages');
        unwatch(client);
        cutOff(socket);
        return;
      }
      if (expired(client)) {
        endExpired(client);
        return;
      }
      try {
        handle(raw, isBinary);
      } catch (e) {
        ctx.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'live message failed');
        socket.close(1011, 'server error');
      }
    });

    function handle(raw: RawData, isBinary: boolean): void {
      const json = readJson(raw, isBinary);
      const type = json && typeof json === 'object' && !Array.isArray(json) ? (json as { type?: unknown }).type : undefined;
      if (typeof type !== 'string') {
        send(socket, { type: 'error', error: 'The message is not valid.' });
        return;
      }
      const message = tryParse(liveClientMessage, json);
      if (!message && type === 'auth') return refuse();
      if (!client.session && type !== 'auth') return refuse();
      if (!message) {
        send(socket, { type: 'error', error: type === 'watch' || type === 'unwatch' ? 'The message is not valid.' : 'The message is not known.' });
        return;
      }
      if (message.type === 'auth') {
        const session = accounts.sessionFromToken(message.token);
        if (!session || (client.session && client.session.uid !== session.uid)) return refuse();
        let mine = ofAccount.get(session.uid);
        if (!mine) ofAccount.set(session.uid, (mine = new Set()));
        if (!mine.has(client) && mine.size >= ctx.settings.liveSocketsPerAccount) {
          send(socket, { type: 'error', error: 'Too many connections for this account. Please close some and try again.' });
          socket.close(CLOSE_TOO_MANY_SOCKETS, 'too many sockets');
          return;
        }
        mine.add(client);
        client.session = session;
        armExpiry(client);
        send(socket, { type: 'ready', uid: session.uid });
        return;
      }
      if (!client.session) return refuse();
      if (message.type === 'watch') {
        const uid = message.uid;
        if (uid !== client.session.uid) {
          send(socket, { type: 'error', error: NOT_YOURS, uid });
          return;
        }
        if (client.watching !== uid) {
          unwatch(client);
          client.watching = uid;
          let set = watchers.get(uid);
          if (!set) watchers.set(uid, (set = new Set()));
          set.add(client);
        }
        send(socket, { type: 'record', uid, data: records.get(uid) });
        return;
      }
      // unwatch: only the record being watched; letting go of a refused watch must not end the good one.
      if (message.uid === client.watching) unwatch(client);
    }

    function refuse(): void {
      send(socket, { type: 'error', error: 'Please sign in again.' });
      socket.close(CLOSE_UNAUTHORISED, 'not signed in');
    }
  });
};

/** Pings every socket now and then and drops those that stopped answering (a phone that went away). */
export function startHeartbeat(app: FastifyInstance, everyMs = 30_000): void {
  const alive = new WeakMap<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const socket of app.websocketServer.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      if (!alive.has(socket)) socket.on('pong', () => alive.set(socket, true));
      alive.set(socket, false);
      socket.ping();
    }
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
