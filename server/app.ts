import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import type { JWTVerifyGetKey } from 'jose';
import { createAccounts } from './accounts';
import { authRoutes } from './authRoutes';
import { AppEvents, type AppContext } from './context';
import { openDatabase } from './db';
import { handleError, HttpError } from './errors';
import { createGoogleVerifier } from './google';
import { liveRoutes, startHeartbeat } from './live';
import { createMailer } from './mail';
import { pagesRoutes } from './pages';
import { publicConfigOf, publicConfigRoutes } from './publicConfig';
import { pushRoutes } from './push';
import { createRecordStore } from './records';
import { recordRoutes } from './recordRoutes';
import { ensureRemoteConfigFile, remoteConfigRoutes } from './remoteConfig';
import { ADMIN_SECRET_FILE, EMULATOR_SECRET_FILE, ensureDataDir, readOrCreateSecret } from './secrets';
import { addSecurityHeaders } from './security';
import type { Settings } from './settings';
import { staticFiles } from './staticFiles';

export interface BuildOptions {
  /** Clock for token and session expiry; tests move it forward. */
  readonly now?: () => number;
  /** Google's signing keys; tests hand in a local key set. */
  readonly googleKeys?: JWTVerifyGetKey;
  /** Where log lines go instead of stdout. */
  readonly logStream?: { write(line: string): void };
}

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;

/** Request lines without query strings or push tokens, which would otherwise put secrets in the log. */
export function logSafeUrl(url: string): string {
  const [pathname = '/', query] = url.split('?', 2);
  const clean = pathname.replace(/^\/api\/push-tokens\/.+$/, '/api/push-tokens/[token]');
  return query === undefined ? clean : `${clean}?[query]`;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  ensureDataDir(settings.dataDir);
  ensureRemoteConfigFile(settings.dataDir);
  const adminSecret = readOrCreateSecret(settings.dataDir, ADMIN_SECRET_FILE);
  const emulatorSecret = readOrCreateSecret(settings.dataDir, EMULATOR_SECRET_FILE);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream && { stream: options.logStream }),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logSafeUrl(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: 4 * 1024,
    trustProxy: settings.trustProxy,
    routerOptions: { maxParamLength: 4200 },
    // Unknown fields and wrong types are refused, never silently dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  const db = openDatabase(settings.dataDir);
  const ctx: AppContext = {
    settings,
    db,
    now: options.now ?? Date.now,
    events: new AppEvents(),
    log: app.log,
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address?.port ?? settings.port}`;
    },
  };
  const accounts = createAccounts(ctx);
  const records = createRecordStore(ctx);
  const mailer = createMailer(ctx);
  const google = createGoogleVerifier(settings, emulatorSecret, options.googleKeys);

  const sweep = () => {
    accounts.sweep();
    records.sweep();
    mailer.sweep();
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();

  // Plugins close in reverse order; the database goes last, after every route has stopped.
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailer.close();
    db.close();
  });

  app.setErrorHandler(handleError);
  addSecurityHeaders(app);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts. Please wait a minute and try again.', 'too-many-requests'),
  });
  await app.register(websocket, { options: { maxPayload: 4096 } });
  startHeartbeat(app);

  const publicConfig = publicConfigOf(settings, google.mode);
  await app.register(publicConfigRoutes, { prefix: '/api', config: publicConfig });
  await app.register(authRoutes, { prefix: '/api/auth', ctx, accounts, mailer, google });
  await app.register(recordRoutes, { prefix: '/api/records', accounts, records });
  await app.register(liveRoutes, { prefix: '/api', ctx, accounts, records });
  await app.register(pushRoutes, { prefix: '/api', ctx, adminSecret });
  await app.register(remoteConfigRoutes, { prefix: '/api', ctx });
  await app.register(pagesRoutes, { prefix: '/pages', ctx, accounts });
  await staticFiles(app, settings.staticDir, publicConfig);

  return app;
}
