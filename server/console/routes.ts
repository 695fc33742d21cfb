/*
 * Maps the operator's HTTP API onto the services behind it. A request passes the check made by
 * `as`, then its JSON schema, then a short handler that calls the accounts, orders, corrections,
 * figures or audit service. Looking things up takes the viewer role, except for the CSV export;
 * changing accounts, orders or settings and sending a push take admin. The session's e-mail goes
 * along with those changes, so the operator's name never comes from the request body. The store
 * versions live in a JSON file in the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ORDER_STATUSES, type OrderStatus } from '../../src/economy/rules';
import { TIER_IDS, type TierId } from '../../src/economy/tiers';
import { RISK_FILTERS, type OrderFilter, type RiskFilter, type StoreVersions } from '../../src/wire/console';
import type { AppContext } from '../context';
import type { Passwords } from '../accounts/passwords';
import type { RecordStore } from '../economy/store';
import { REMOTE_CONFIG_FILE } from '../infra/secrets';
import type { SignInLimiter } from '../accounts/signInLimits';
import { createConsoleAccounts } from './accounts';
import type { Audit } from './audit';
import type { Corrections } from './corrections';
import { createFigures } from './figures';
import { operatorOf, operatorOnly } from './guard';
import type { OperatorRole, OperatorStore } from './operators';
import { createConsoleOrders, MAX_BATCH } from './orders';
import { ID_PATTERN } from '../../src/economy/patterns';

/**
 * These come from the plugin that registers the routes; the accounts, orders and figures services
 * are built inside from ctx and records.
 */
export interface ConsoleRoutesOptions {
  readonly ctx: AppContext;
  readonly records: RecordStore;
  readonly operators: OperatorStore;
  readonly audit: Audit;
  readonly corrections: Corrections;
  readonly passwords: Passwords;
  readonly signInLimits: SignInLimiter;
}

/**
 * A JSON schema takes a pattern as text, hence the source of the expression, which carries no
 * flags.
 */
const ID = { type: 'string', pattern: ID_PATTERN.source } as const;
const TEXT = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
/**
 * Without a second argument all the listed properties are required; an empty list makes them all
 * optional, as orderQuery does.
 */
const strict = <P extends Record<string, unknown>>(properties: P, required: readonly (keyof P)[] = Object.keys(properties)) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;
const uidParams = strict({ uid: ID });
/**
 * This fixes the shape and not the calendar: 2026-02-30 matches too.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * Query values are described as text, so the tier ids are mapped to strings and filterOf makes the
 * numbers. The cursor gets just a length here; parseCursor checks its form.
 */
const orderQuery = strict(
  {
    status: { type: 'string', enum: ORDER_STATUSES },
    olderThanDays: { type: 'string', pattern: '^\\d{1,4}$' },
    tier: { type: 'string', enum: TIER_IDS.map(String) },
    risk: { type: 'string', enum: RISK_FILTERS },
    paytm: { type: 'string', maxLength: 64 },
    uid: ID,
    cluster: ID,
    cursor: { type: 'string', maxLength: 40 },
  },
  [],
);
type OrderQuery = { status?: OrderStatus; olderThanDays?: string; tier?: string; risk?: RiskFilter; paytm?: string; uid?: string; cluster?: string; cursor?: string };

/**
 * Copies the parameters that are present, so an absent one adds no condition. An age of "0" is
 * kept and becomes 0, while an empty paytm is dropped. The cursor stays out, because it is a
 * position and not part of the filter.
 */
const filterOf = (q: OrderQuery): OrderFilter => ({
  ...(q.status && { status: q.status }),
  ...(q.olderThanDays !== undefined && { olderThanDays: Number(q.olderThanDays) }),
  ...(q.tier !== undefined && { tier: Number(q.tier) as TierId }),
  ...(q.risk && { risk: q.risk }),
  ...(q.paytm && { paytm: q.paytm }),
  ...(q.uid && { uid: q.uid }),
  ...(q.cluster && { cluster: q.cluster }),
});

/**
 * A list that names an order twice is refused, so one request cannot settle the same order two
 * times.
 */
const ids = { type: 'array', minItems: 1, maxItems: MAX_BATCH, uniqueItems: true, items: ID } as const;
/**
 * One to four numeric parts, such as 2, 2.10 or 1.4.0.12.
 */
const VERSION = { type: 'string', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' } as const;

/**
 * The operator's routes. Every one of them checks, before the body is read, that the client may
 * reach the console, and all but sign-in that it holds an operator session of the role it needs.
 */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, o) => {
  const { ctx, operators, audit, corrections } = o;
  const accounts = createConsoleAccounts(ctx.db, o.records, ctx.now);
  const orders = createConsoleOrders(ctx, o.records, audit);
  const figures = createFigures(ctx.db);
  // Fastify runs onRequest before it parses the body, so a refused client costs no parsing. Null
  // stands for a route that needs no session, which is sign-in.
  const as = (role: OperatorRole | null) => ({ onRequest: operatorOnly(ctx.settings, operators, role) });
  // Relies on the check having attached an operator to the request, so use it in routes registered
  // with a role.
  const who = (request: FastifyRequest) => operatorOf(request).operator.email;

  // Runs for error answers too, so that no browser or proxy keeps account data.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.post<{ Body: { email: string; password: string; code: string } }>(
    '/sign-in',
    {
      ...as(null),
      config: { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000 } },
      schema: { body: strict({ email: TEXT(320), password: TEXT(1024), code: { type: 'string', pattern: '^\\d{6}$' } }) },
    },
    async (request) => {
      const { email, password, code } = request.body;
      // The attempt is opened before the password is checked and marked as succeeded after signIn
      // has returned; when signIn throws, that mark is never made. Trimming and lower-casing give
      // different spellings of one e-mail the same key.
      const attempt = o.signInLimits.begin(`operator:${email.trim().toLowerCase()}`, request.ip);
      const { token, session } = await operators.signIn(o.passwords, email, password, code);
      attempt.succeeded();
      audit.write(session.operator.email, 'operator.sign-in', session.operator.id, null, { ip: request.ip });
      return { token, email: session.operator.email, role: session.operator.role, expires: session.expires };
    },
  );

  app.post('/sign-out', as('viewer'), async (request) => {
    // Ends the session this request came with, named by its token hash.
    operators.endSession(operatorOf(request).tokenHash);
    return { ok: true };
  });

  app.get('/me', as('viewer'), async (request) => {
    const { operator, expires } = operatorOf(request);
    return { email: operator.email, role: operator.role, expires };
  });

  // ---- accounts

  app.get<{ Querystring: { q: string } }>('/accounts', { ...as('viewer'), schema: { querystring: strict({ q: TEXT(320) }) } }, async (request) => ({
    rows: accounts.search(request.query.q),
  }));

  app.get<{ Params: { uid: string } }>('/accounts/:uid', { ...as('viewer'), schema: { params: uidParams } }, async (request) => accounts.detail(request.params.uid));

  app.get<{ Params: { uid: string }; Querystring: { cursor?: string } }>(
    '/accounts/:uid/ledger',
    { ...as('viewer'), schema: { params: uidParams, querystring: strict({ cursor: { type: 'string', pattern: '^\\d{1,15}$' } }, []) } },
    async (request) => accounts.ledger(request.params.uid, request.query.cursor ?? null),
  );

  app.post<{ Params: { uid: string }; Body: { amount: number; reason: string } }>(
    '/accounts/:uid/adjust',
    { ...as('admin'), schema: { params: uidParams, body: strict({ amount: { type: 'integer' }, reason: TEXT(500) }) } },
    async (request) => corrections.adjust(request.params.uid, request.body.amount, request.body.reason, who(request)),
  );

  app.post<{ Params: { uid: string }; Body: { reason: string } }>(
    '/accounts/:uid/suspend',
    { ...as('admin'), schema: { params: uidParams, body: strict({ reason: TEXT(300) }) } },
    async (request) => {
      // The account is read again after the change, so the answer shows its new state.
      corrections.suspend(request.params.uid, request.body.reason, who(request));
      return accounts.detail(request.params.uid);
    },
  );

  app.post<{ Params: { uid: string } }>('/accounts/:uid/lift', { ...as('admin'), schema: { params: uidParams } }, async (request) => {
    corrections.lift(request.params.uid, who(request));
    return accounts.detail(request.params.uid);
  });

  // ---- orders

  app.get<{ Querystring: OrderQuery }>('/orders', { ...as('viewer'), schema: { querystring: orderQuery } }, async (request) =>
    orders.page(filterOf(request.query), request.query.cursor ?? null),
  );

  app.get<{ Querystring: OrderQuery }>('/orders.csv', { ...as('admin'), schema: { querystring: orderQuery } }, async (request, reply) => {
    // Fastify sends the returned string as the body with these headers; void marks the reply as
    // deliberately not awaited.
    void reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="orders.csv"');
    return orders.csv(filterOf(request.query), who(request));
  });

  app.post<{ Body: { ids: string[]; reference: string } }>(
    '/orders/paid',
    { ...as('admin'), bodyLimit: 64 * 1024, schema: { body: strict({ ids, reference: TEXT(200) }) } },
    async (request) => ({ settled: await orders.markPaid(request.body.ids, request.body.reference.trim(), who(request)) }),
  );

  app.post<{ Body: { ids: string[]; note: string } }>(
    '/orders/reject',
    { ...as('admin'), bodyLimit: 64 * 1024, schema: { body: strict({ ids, note: TEXT(500) }) } },
    async (request) => ({ settled: await orders.reject(request.body.ids, request.body.note.trim(), who(request)) }),
  );

  app.post<{ Body: { ids: string[] } }>(
    '/orders/release',
    { ...as('admin'), bodyLimit: 64 * 1024, schema: { body: strict({ ids }) } },
    async (request) => ({ settled: await orders.release(request.body.ids, who(request)) }),
  );

  app.post<{ Body: { text: string } }>(
    '/orders/import',
    { ...as('admin'), bodyLimit: 4 * 1024 * 1024, schema: { body: strict({ text: TEXT(4 * 1024 * 1024) }) } },
    async (request) => orders.importResults(request.body.text, who(request)),
  );

  // ---- figures

  app.get<{ Querystring: { from: string; to: string } }>('/figures', { ...as('viewer'), schema: { querystring: strict({ from: DAY, to: DAY }) } }, async (request) =>
    figures.figures(request.query.from, request.query.to),
  );

  // ---- settings

  const configFile = path.join(ctx.settings.dataDir, REMOTE_CONFIG_FILE);
  // A missing or unparsable file counts as empty, and so does valid JSON that is not an object,
  // such as [] or null. The callers can therefore spread the result and read keys from it without
  // a check.
  const readConfig = (): Record<string, unknown> => {
    try {
      const v = JSON.parse(fs.readFileSync(configFile, 'utf8')) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  // Picks the two version keys, so other settings in the file reach neither the client nor the
  // audit. A value that is not text becomes an empty string.
  const versionsOf = (c: Record<string, unknown>): StoreVersions => ({
    android_app_version: typeof c.android_app_version === 'string' ? c.android_app_version : '',
    ios_app_version: typeof c.ios_app_version === 'string' ? c.ios_app_version : '',
  });

  app.get('/settings/store-versions', as('viewer'), async () => versionsOf(readConfig()));

  app.put<{ Body: StoreVersions }>(
    '/settings/store-versions',
    { ...as('admin'), schema: { body: strict({ android_app_version: VERSION, ios_app_version: VERSION }) } },
    async (request) => {
      const before = readConfig();
      // Spreading the old content first keeps the file's other keys; the body replaces the two
      // versions.
      const after = { ...before, ...request.body };
      // Written whole and then renamed, so the update check never reads half a file.
      const tmp = `${configFile}.${process.pid}.tmp`;
      // The temporary file lies beside the target because a rename replaces a file in one step
      // only within one file system. The process id in its name keeps two processes from writing
      // the same one, and the mode limits it to the owner.
      fs.writeFileSync(tmp, JSON.stringify(after, null, 2) + '\n', { mode: 0o600 });
      fs.renameSync(tmp, configFile);
      // Comes after the rename, so a failed write leaves no audit row claiming a change.
      audit.write(who(request), 'settings.store-versions', REMOTE_CONFIG_FILE, versionsOf(before), request.body);
      return versionsOf(after);
    },
  );

  app.post<{ Body: { title: string; body: string } }>(
    '/push',
    { ...as('admin'), schema: { body: strict({ title: TEXT(200), body: TEXT(2000) }) } },
    async (request) => {
      // Emit calls its listeners before it returns, so a listener that reports at once has set the
      // count by the time the audit row is written. With no listener it stays 0.
      let sent = 0;
      ctx.events.emit('pushRequested', request.body, (n) => (sent = n));
      audit.write(who(request), 'push.all', null, null, { ...request.body, devices: sent });
      return { sent };
    },
  );

  // ---- audit

  app.get<{ Querystring: { cursor?: string; target?: string } }>(
    '/audit',
    { ...as('viewer'), schema: { querystring: strict({ cursor: { type: 'string', pattern: '^\\d{1,15}$' }, target: { type: 'string', maxLength: 128 } }, []) } },
    async (request) => {
      // Cursors are text on the wire and numbers in the audit: "250" goes in as 250, and the next
      // one goes back as text.
      const page = audit.page(request.query.cursor ? Number(request.query.cursor) : null, 100, request.query.target);
      return { rows: page.rows, next: page.next === null ? null : String(page.next) };
    },
  );
};
