/*
 * Stores device push tokens in the database and sends push messages to devices that hold an open
 * socket. A socket counts as a device once it has sent a valid register message; from then on two
 * maps, socket to token and token to socket, have to change together. The admin route and the
 * pushRequested event both end in the same broadcast over the first map. Storing a token and
 * registering a socket are independent of each other.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { adminOnly } from '../admin/guard';
import { HttpError } from '../infra/errors';
import { cutOff, messageBudget, parseMessage, sendJson } from './live';
import {
  adminPushBody,
  pushClientMessage,
  pushToken,
  pushTokenBody,
  type AdminPushAnswer,
  type AdminPushBody,
  type OkAnswer,
  type PushMessageWire,
  type PushServerMessage,
  type PushTokenBody,
} from '../../src/wire/api';

export interface PushPluginOptions {
  readonly ctx: AppContext;
  readonly adminSecret: string;
  /** Checked before a socket is upgraded. */
  readonly admit: (request: FastifyRequest) => Promise<void>;
}

/** Another socket registered the same device token; the older one goes. */
export const CLOSE_REPLACED = 4409;


const send = (socket: WebSocket, message: PushServerMessage) => sendJson(socket, message);

/**
 * Device push tokens (stored before anyone signs in, so no session is asked for), the device
 * sockets that receive test pushes, and the admin route that sends one.
 */
export const pushRoutes: FastifyPluginAsync<PushPluginOptions> = async (app, { ctx, adminSecret, admit }) => {
  // A token stored again keeps its created value and only moves updated: stored at 1000 and again
  // at 5000, its row reads 1000 and 5000.
  const upsert = ctx.db.prepare(
    'INSERT INTO push_tokens (token, created, updated) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET updated = excluded.updated',
  );
  const devices = new Map<WebSocket, string>();
  // The result counts the registered sockets the message was handed to, not confirmed deliveries;
  // with none registered it is 0.
  const pushAll = (message: PushMessageWire) => {
    for (const socket of devices.keys()) send(socket, { type: 'push', message });
    return devices.size;
  };
  // The emitter gets the count through its callback, before emit returns, because nothing here is
  // awaited.
  const onRequested = (message: PushMessageWire, sent: (devices: number) => void) => sent(pushAll(message));
  ctx.events.on('pushRequested', onRequested);
  app.addHook('onClose', async () => void ctx.events.off('pushRequested', onRequested));
  const byToken = new Map<string, WebSocket>();
  // Does nothing for a socket that never registered or was already forgotten, so the close handler
  // can run it again. The token entry goes only while it points at this same socket.
  const forget = (socket: WebSocket) => {
    const token = devices.get(socket);
    if (token !== undefined && byToken.get(token) === socket) byToken.delete(token);
    devices.delete(socket);
  };

  app.put<{ Params: { token: string }; Body: PushTokenBody; Reply: OkAnswer }>(
    '/push-tokens/:token',
    {
      bodyLimit: 16 * 1024,
      config: { rateLimit: { max: ctx.settings.pushRateLimit, timeWindow: 60_000 } },
      schema: {
        params: { type: 'object', required: ['token'], properties: { token: pushToken.schema } },
        body: pushTokenBody.schema,
      },
    },
    async (request) => {
      // The schema looks at each token by itself; that the two agree has to be compared here.
      if (request.body.token !== request.params.token) throw new HttpError(400, 'The token in the body must match the address.');
      const t = ctx.now();
      upsert.run(request.params.token, t, t);
      return { ok: true } as const;
    },
  );

  app.get('/push', { websocket: true, onRequest: admit }, (socket) => {
    // Registering does not stop the timer; it looks the socket up when it fires.
    const timer = setTimeout(() => {
      if (!devices.has(socket)) socket.close(4408, 'registration timeout');
    }, ctx.settings.socketAuthTimeoutMs);
    socket.on('close', () => {
      clearTimeout(timer);
      forget(socket);
    });
    const withinBudget = messageBudget(ctx.settings.socketMessagesPerSecond, ctx.settings.socketMessageBurst);
    socket.on('message', (raw, isBinary) => {
      // Messages can still arrive while a socket is closing, and one of them must not register it
      // again.
      if (socket.readyState !== socket.OPEN) return;
      if (!withinBudget()) {
        forget(socket);
        cutOff(socket);
        return;
      }
      const message = parseMessage(raw, isBinary, pushClientMessage);
      if (message?.type === 'register') {
        // One socket per device token: a device that came back replaces its old connection.
        const older = byToken.get(message.token);
        // The socket's own earlier token goes first, so registering A and then B leaves nothing
        // under A.
        forget(socket);
        if (older && older !== socket) {
          forget(older);
          older.close(CLOSE_REPLACED, 'registered again');
        }
        devices.set(socket, message.token);
        byToken.set(message.token, socket);
        send(socket, { type: 'registered' });
        return;
      }
      send(socket, { type: 'error', error: 'The message is not valid.' });
    });
  });

  app.post<{ Body: AdminPushBody; Reply: AdminPushAnswer }>(
    '/admin/push',
    {
      bodyLimit: 16 * 1024,
      schema: { body: adminPushBody.schema },
      onRequest: adminOnly(adminSecret),
    },
    async (request) => {
      const { title, body, data } = request.body;
      const message = { ...(title !== undefined && { title }), ...(body !== undefined && { body }), ...(data !== undefined && { data }) };
      const sent = pushAll(message);
      request.log.info({ devices: sent }, 'test push sent');
      return { sent };
    },
  );
};
