import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import type { JWTVerifyGetKey } from 'jose';
import { isUtf8 } from 'node:buffer';
import { BlockList, isIP } from 'node:net';
import { deletionRoutes } from './routes/accountDeletion';
import { createAccountLimits } from './economy/requestLimits';
import { createAccounts } from './accounts/store';
import { attestationRoutes, createAttestations } from './accounts/attestation';
import { callbackRoutes, refuseDeviceAwards } from './routes/callbacks';
import { authRoutes } from './routes/auth';
import { AppEvents, type AppContext } from './context';
import { createPasswords } from './accounts/passwords';
import { openDatabase } from './infra/db';
import { handleError, HttpError, logFailure } from './infra/errors';
import { createGoogleVerifier, googleMode } from './accounts/google';
import { createHashPool } from './infra/hashPool';
import { startCheckpoints } from './infra/checkpoints';
import { liveRoutes, startHeartbeat } from './routes/live';
import { createMailer } from './accounts/mail';
import { pagesRoutes } from './web/pages';
import { publicConfigOf, publicConfigRoutes } from './routes/publicConfig';
import { pushRoutes } from './routes/push';
import { createRecordStore } from './economy/store';
import { startWriter, startWriterHere } from './economy/writer';
import { readersHere, startReaders } from './economy/readers';
import { recordRoutes } from './routes/records';
import { orderRoutes } from './admin/orders';
import { ensureRemoteConfigFile, remoteConfigRoutes } from './routes/remoteConfig';
import { ADMIN_SECRET_FILE, ATTESTATION_SECRET_FILE, EMULATOR_SECRET_FILE, ensureDataDir, readOrCreateSecret } from './infra/secrets';
import { addSecurityHeaders } from './web/security';
import { isLoopbackHost, type Settings } from './settings';
import { createSignInLimiter } from './accounts/signInLimits';
import { createSocketLimits } from './infra/socketLimits';
import { staticFiles } from './web/staticFiles';
import { registerConsole } from './console/plugin';
import { createAudit } from './console/audit';

export interface BuildOptions {
  /** Clock for token and session expiry; tests move it forward. */
  readonly now?: () => number;
  /** Google's signing keys; tests hand in a local key set. */
  readonly googleKeys?: JWTVerifyGetKey;
  /** Where log lines go instead of stdout. */
  readonly logStream?: { write(line: string): void };
  /** False runs the economy's writes on this thread, for tests that replace the economy's modules. */
  readonly writerThread?: boolean;
}

// Often enough that a reset link's mail goes soon after the link's hour is up.
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Request lines without query strings or push tokens, which would otherwise put secrets in the log. */
export function logSafeUrl(url: string): string {
  const [pathname = '/', query] = url.split('?', 2);
  const clean = pathname.replace(/^\/api\/push-tokens\/.+$/, '/api/push-tokens/[token]');
  return query === undefined ? clean : `${clean}?[query]`;
}

export class UnsafeDemoError extends Error {
  override readonly name = 'UnsafeDemoError';
}

/**
 * The emulated Google chooser signs anyone in as any e-mail: fine on this machine, an account
 * takeover anywhere else. Off loopback it needs MINTORA_UNSAFE_PUBLIC_DEMO.
 */
export function checkDemoAddress(settings: Settings): 'local' | 'unsafe-public' | 'off' {
  if (googleMode(settings) !== 'emulator') return 'off';
  if (isLoopbackHost(settings.host)) return 'local';
  if (settings.unsafePublicDemo) return 'unsafe-public';
  throw new UnsafeDemoError(
    `Refusing to start the demo on ${settings.host}: its emulated Google chooser lets anyone who reaches this address ` +
      'sign in as any account. Listen on 127.0.0.1 (HOST), leave out --demo / MINTORA_DEMO, or set ' +
      'MINTORA_UNSAFE_PUBLIC_DEMO=1 if every account on this server is a throwaway test account.',
  );
}

/**
 * Rewards nobody can have watched must not reach real money: the local test networks credit
 * whatever the page says it watched, and unverified rewards credit whatever the device claims.
 * Both are for this machine only.
 */
export function checkRewardSettings(settings: Settings): void {
  if (isLoopbackHost(settings.host)) return;
  if (settings.callbacks.testNetworks) {
    throw new UnsafeDemoError(
      `Refusing to start with the local test networks on ${settings.host}: they credit videos and surveys nobody watched. ` +
        'Listen on 127.0.0.1 (HOST), or set MINTORA_TEST_NETWORKS=0.',
    );
  }
  if (settings.callbacks.verifiedRewards.length < 2) {
    throw new UnsafeDemoError(
      `Refusing to start with MINTORA_ALLOW_UNVERIFIED_REWARDS on ${settings.host}: it pays for videos and surveys on the device's word. ` +
        'It is for development on 127.0.0.1 only.',
    );
  }
}

// Where a proxy of ours can sit: this machine or a private network.
const PROXY_RANGES = new BlockList();
for (const [net, prefix] of [['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) {
  PROXY_RANGES.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) PROXY_RANGES.addSubnet(net, prefix, 'ipv6');

/**
 * Trusts `hops` proxies: the socket's peer and the X-Forwarded-For entries after it, right to left,
 * and only while each of them is on this machine or a private network. A client that reaches the
 * server directly, or writes its own entries at the left, is still seen at its real address.
 */
export function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (address, hop) => {
    if (hop >= hops) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const ip = mapped ?? address;
    const family = isIP(ip);
    return family !== 0 && PROXY_RANGES.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  };
}

export const ODD_CHARACTERS = 'The request holds characters that are not allowed.';

// NUL and the other control characters but tab and line ends, a byte-order mark, and a half of a
// surrogate pair: JSON escapes them past the UTF-8 check, and none belongs in anything we store.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const ODD = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function holdsOddText(value: unknown): boolean {
  if (typeof value === 'string') return ODD.test(value);
  if (Array.isArray(value)) return value.some(holdsOddText);
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => ODD.test(k) || holdsOddText(v));
  return false;
}

/** JSON bodies are parsed as Fastify does, but only after their bytes were found to be UTF-8, and no text in them is odd. */
function acceptOnlyUtf8Json(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new HttpError(400, 'The request body is not valid UTF-8.', 'invalid-utf8'), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (!error && holdsOddText(value)) done(new HttpError(400, ODD_CHARACTERS, 'invalid-characters'), undefined);
      else done(error, value);
    });
  });
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const demo = checkDemoAddress(settings);
  checkRewardSettings(settings);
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
    // Two info lines per request cost a quarter of the award throughput; see the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    // Only as many X-Forwarded-For entries as there are proxies of ours; the rest is what the client wrote.
    trustProxy: settings.trustProxy > 0 ? trustHops(settings.trustProxy) : false,
    // Silent, half-sent and idle connections are cut, so they cannot pile up.
    connectionTimeout: settings.timeouts.idleMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    requestTimeout: settings.timeouts.requestMs,
    http: {
      headersTimeout: settings.timeouts.headersMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(settings.timeouts.headersMs / 4))),
    },
    routerOptions: { maxParamLength: 4200 },
    // Unknown fields and wrong types are refused, never silently dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  // Past the cap new connections are dropped at once rather than running the process out of descriptors.
  app.server.maxConnections = settings.maxConnections;
  if (demo === 'unsafe-public') {
    app.log.warn(
      { host: settings.host },
      'UNSAFE: the demo\'s emulated Google chooser is on at a public address (MINTORA_UNSAFE_PUBLIC_DEMO): anyone who reaches it can sign in as any account',
    );
  }

  if (settings.callbacks.verifiedRewards.length < 2) {
    app.log.warn('UNVERIFIED REWARDS ARE ON (MINTORA_ALLOW_UNVERIFIED_REWARDS): videos and surveys are paid on the device\'s word. Development only.');
  }

  const db = openDatabase(settings.dataDir);
  const now = options.now ?? Date.now;
  const writer = options.writerThread === false ? startWriterHere(db, settings.risk, now) : startWriter(db, settings.risk, settings.walLimitBytes, app.log, now);
  const readers = options.writerThread === false ? readersHere(db) : startReaders(db, app.log);
  const checkpoints = startCheckpoints(db, app.log, { limitBytes: settings.walLimitBytes, holds: writer.serveHolds });
  const ctx: AppContext = {
    settings,
    db,
    now,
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
  const records = createRecordStore(ctx, writer, readers);
  const mailer = createMailer(ctx);
  const google = createGoogleVerifier(settings, emulatorSecret, options.googleKeys);
  const hashPool = createHashPool({ threads: settings.hashThreads, queueLimit: settings.hashQueue });
  const passwords = createPasswords(hashPool, settings.passwordCost);
  const signInLimits = createSignInLimiter(settings.signInLimits, ctx.now);
  const attestations = createAttestations(readOrCreateSecret(settings.dataDir, ATTESTATION_SECRET_FILE), ctx.now);

  const sweep = () => {
    accounts.sweep();
    records.sweep().catch((e: unknown) => app.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'request keys not swept'));
    mailer.sweep();
    signInLimits.sweep();
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();

  // Plugins close in reverse order; the database goes last, after every route has stopped.
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailer.close();
    await writer.stop();
    await readers.close();
    await checkpoints.stop();
    await hashPool.close();
    db.close();
  });

  app.setErrorHandler(handleError);
  // One line per request, at debug (MINTORA_LOG_LEVEL=debug shows them); server errors always.
  app.addHook('onResponse', async (request, reply) => logFailure(request, reply));
  addSecurityHeaders(app, settings.connectSrc);
  acceptOnlyUtf8Json(app);

  // The phone app's web view calls from its own origin; it sends a bearer token, never a cookie.
  await app.register(cors, {
    origin: [...settings.corsOrigins],
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts. Please wait a minute and try again.', 'too-many-requests'),
  });
  await app.register(websocket, {
    options: { maxPayload: 4096 },
    // A broken frame is the client's fault: one line in the log, not a stack.
    errorHandler(error, socket, request) {
      request.log.warn({ reason: error.message, code: (error as { code?: string }).code }, 'bad socket frame');
      socket.terminate();
    },
  });
  startHeartbeat(app);

  const publicConfig = publicConfigOf(settings, google.mode);
  await app.register(publicConfigRoutes, { prefix: '/api', config: publicConfig });
  await app.register(authRoutes, { prefix: '/api/auth', ctx, accounts, mailer, google, passwords, signInLimits, records });
  const limits = createAccountLimits({ perMinute: settings.awardsPerMinute, perDay: settings.awardsPerDay }, ctx.now);
  refuseDeviceAwards(app, settings.callbacks);
  // One audit for the console and the command-line operator: every settlement leaves its row.
  const audit = createAudit(db, ctx.now);
  await registerConsole(app, ctx, records, passwords, audit);
  await app.register(recordRoutes, { prefix: '/api/records', accounts, records, limits, attestations });
  await app.register(attestationRoutes, { prefix: '/api', accounts, attestations });
  await app.register(callbackRoutes, {
    prefix: '/api',
    settings: settings.callbacks,
    dataDir: settings.dataDir,
    now: ctx.now,
    authenticate: (request) => accounts.authenticate(request),
    credit: (reward, grant, claimedUid, txId) => records.creditGrant(grant, reward, claimedUid, txId),
  });
  await app.register(deletionRoutes, { prefix: '/api', ctx, accounts });
  await app.register(orderRoutes, { prefix: '/api/admin', records, adminSecret, audit });
  // Sockets may take half the connection cap; plain requests always keep the other half.
  const sockets = createSocketLimits(
    { perAddress: settings.socketsPerAddress, opensPerMinute: settings.socketOpensPerMinute, total: Math.floor(settings.maxConnections / 2) },
    ctx.now,
  );
  await app.register(liveRoutes, { prefix: '/api', ctx, accounts, records, admit: sockets.admit });
  await app.register(pushRoutes, { prefix: '/api', ctx, adminSecret, admit: sockets.admit });
  await app.register(remoteConfigRoutes, { prefix: '/api', ctx });
  await app.register(pagesRoutes, { prefix: '/pages', ctx, accounts, passwords });
  await staticFiles(app, settings.staticDir, publicConfig);

  return app;
}
