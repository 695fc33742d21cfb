/*
 * Exposes one account's record over HTTP: creating and reading it, earning, withdrawing and paging
 * through its history. A request first passes the session and ownership hook, then its schema,
 * then on the earning routes the account's limit, and only then a handler. The handlers stay thin:
 * they normalise what was typed, fill in absent values and leave the rules about coins to
 * `records`. Since ownership is tested on the `uid` path parameter, a route added here needs that
 * parameter under the same name, or the hook refuses it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { START_COINS, START_REQUESTED_CASH } from '../src/rewards/amounts';
import { TIER_IDS, type TierId } from '../src/rewards/tiers';
import { HISTORY_PAGE_MAX, LEDGER_CURSOR_PATTERN, ORDER_CURSOR_PATTERN } from '../src/wire/history';
import type { Accounts } from './accounts';
import type { AccountLimits } from './accountLimits';
import { HttpError } from './errors';
import type { RecordStore } from './records';
import type { Attestations } from './attestation';
import { normalisePaytm, PAYTM_INVALID } from '../src/rewards/payout';
import { DEVICE_PATTERN } from '../src/wire/api';

export interface RecordsPluginOptions {
  readonly accounts: Accounts;
  readonly records: RecordStore;
  /** Earning requests per account. */
  readonly limits: AccountLimits;
  readonly attestations: Attestations;
}

export const NOT_YOURS = 'You can only reach your own record.';
export const TOO_MANY_AWARDS = 'Too many requests. Please wait a moment and try again.';

export const KEY_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
/**
 * The pattern fixes the shape alone, so 2025-02-31 matches it; what the day means is left to
 * `records`.
 */
const DAY_SCHEMA = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const ID_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const DEVICE_SCHEMA = { type: 'string', pattern: DEVICE_PATTERN } as const;

const params = { type: 'object', required: ['uid'], properties: { uid: ID_SCHEMA } } as const;
const cardParams = { type: 'object', required: ['uid', 'card'], properties: { uid: ID_SCHEMA, card: ID_SCHEMA } } as const;

/**
 * Each property named becomes required as well, so `strictObject({ key, day })` refuses a body
 * without `day`. A body with optional fields has to replace `required` afterwards, as the withdraw
 * route does.
 */
const strictObject = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties }) as const;

interface Params {
  uid: string;
}

/** A number as typed (spaces, dashes, +91 or 0 in front) stored as its ten digits, or a clear refusal. */
function paytmOf(typed: string): string {
  const p = normalisePaytm(typed);
  // The throw ends the request before the store is called, so creating a record and changing its
  // number both store the normalised form.
  if (p === null) throw new HttpError(400, PAYTM_INVALID, 'invalid-paytm');
  return p;
}

export const recordRoutes: FastifyPluginAsync<RecordsPluginOptions> = async (app, { accounts, records, limits, attestations }) => {
  // Checked before the body is even read: the session first, then that the record is the caller's own.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const { uid } = accounts.authenticate(request);
    // This hook runs before schema validation, so `uid` is still unchecked text here, hence the
    // `Partial`. A foreign `uid` gets the same 403 whether or not such a record exists.
    if ((request.params as Partial<Params>).uid !== uid) throw new HttpError(403, NOT_YOURS, 'permission-denied');
  });
  // No answers of these routes are cached anywhere: they are one account's money.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  /** Earning requests count against the account's limits before anything is read or written. */
  const limited = async (request: FastifyRequest<{ Params: Params }>) => {
    // `take` answers null when the request may go on, otherwise the wait that is passed along with
    // the 429. As a preHandler this runs after validation, so a malformed body does not use up the
    // allowance.
    const wait = limits.take(request.params.uid);
    if (wait !== null) throw new HttpError(429, TOO_MANY_AWARDS, 'too-many-requests', wait);
  };

  app.get<{ Params: Params }>('/:uid', { schema: { params } }, async (request) => ({ data: records.get(request.params.uid) }));

  app.post<{ Params: Params; Body: { c: number; p: string | null; m: number } }>(
    '/:uid',
    {
      schema: {
        params,
        body: strictObject({
          c: { type: 'integer' },
          p: { type: ['string', 'null'], maxLength: 64 },
          m: { type: 'integer' },
        }),
      },
    },
    async (request) => {
      const { c, p, m } = request.body;
      // The client sends the starting amounts, but they must equal the server's own constants;
      // otherwise a caller could open a record with coins of its choosing.
      if (c !== START_COINS || m !== START_REQUESTED_CASH) {
        throw new HttpError(400, `A new record starts with ${START_COINS} coins and ${START_REQUESTED_CASH} requested cash.`);
      }
      // Null skips `paytmOf`, which takes only text, and a record can so begin without a number.
      return { created: records.createIfAbsent(request.params.uid, { c, p: p === null ? null : paytmOf(p), m }) };
    },
  );

  app.post<{ Params: Params; Body: { action: 'video' | 'survey' | 'spin'; key: string; day: string } }>(
    '/:uid/award',
    {
      preHandler: limited,
      schema: { params, body: strictObject({ action: { type: 'string', enum: ['video', 'survey', 'spin'] }, key: KEY_SCHEMA, day: DAY_SCHEMA }) },
    },
    async (request) => records.award(request.params.uid, request.body.action, request.body.key, request.body.day),
  );

  app.post<{ Params: Params; Body: { key: string; day: string } }>(
    '/:uid/scratch',
    { preHandler: limited, schema: { params, body: strictObject({ key: KEY_SCHEMA, day: DAY_SCHEMA }) } },
    async (request) => records.startScratch(request.params.uid, request.body.key, request.body.day),
  );

  // Takes no body: the card is named in the path, so it is held to the same id pattern as `uid`.
  app.post<{ Params: Params & { card: string } }>(
    '/:uid/scratch/:card/reveal',
    { preHandler: limited, schema: { params: cardParams } },
    async (request) => records.revealScratch(request.params.uid, request.params.card),
  );

  // Grants exist for videos and surveys alone; 'spin', which the award route accepts, is refused
  // here by the schema.
  app.post<{ Params: Params; Body: { action: 'video' | 'survey'; day: string } }>(
    '/:uid/grants',
    { preHandler: limited, schema: { params, body: strictObject({ action: { type: 'string', enum: ['video', 'survey'] }, day: DAY_SCHEMA }) } },
    async (request) => records.issueGrant(request.params.uid, request.body.action, request.body.day),
  );

  // The `required` after the spread overrides the one from `strictObject`, which would demand all
  // four fields. Swapping the two would refuse clients that send no device or attestation. The
  // earning limit is not applied to this route.
  app.post<{ Params: Params; Body: { tier: TierId; key: string; device?: string; attestation?: string } }>(
    '/:uid/withdraw',
    {
      schema: {
        params,
        body: {
          ...strictObject({ tier: { type: 'integer', enum: TIER_IDS }, key: KEY_SCHEMA, device: DEVICE_SCHEMA, attestation: { type: 'string', maxLength: 512 } }),
          required: ['tier', 'key'],
        },
      },
    },
    async (request) => {
      const { uid } = request.params;
      const { tier, key, device, attestation } = request.body;
      // A missing attestation counts as not attested without `check` being called. A failed one
      // does not end the request here either: `records.withdraw` receives `attested: false` and
      // decides.
      return records.withdraw(uid, tier, key, { device: device ?? null, attested: attestation !== undefined && attestations.check(uid, attestation) });
    },
  );

  app.put<{ Params: Params; Body: { p: string } }>(
    '/:uid/paytm',
    { schema: { params, body: strictObject({ p: { type: 'string', maxLength: 64 } }) } },
    async (request) => ({ updated: records.setPaytm(request.params.uid, paytmOf(request.body.p)) }),
  );

  app.get<{ Params: Params }>('/:uid/wallet', { schema: { params } }, async (request) => records.wallet(request.params.uid));

  // The coin history by pages (src/wire/history.ts): the first page of both lists, then either list on.
  // Query values stay text (no coercion); a limit above the most a page holds is taken as the most.
  const limit = { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } as const;
  // `after` is optional, and each list brings its own cursor pattern, so a malformed cursor is
  // refused before it reaches the store.
  const pageOf = (after: string) => ({ type: 'object', additionalProperties: false, properties: { after: { type: 'string', pattern: after }, limit } }) as const;
  // The pattern admits 1 to 999, so `Number` can give neither NaN nor zero here; '999' comes out
  // as the smaller of 999 and `HISTORY_PAGE_MAX`. Without a limit, `undefined` leaves the page
  // size to the store.
  const rows = (q: { limit?: string }) => (q.limit === undefined ? undefined : Math.min(HISTORY_PAGE_MAX, Number(q.limit)));
  // Answers with a schema are written by a serializer made for them, a good deal faster than
  // JSON.stringify: the history is the largest answer there is, and the most asked for.
  const int = { type: 'integer' } as const;
  // Null is part of the type so that a list with no further cursor can say so in the answer.
  const cursor = { type: ['string', 'null'] } as const;
  // The serializer writes only the properties named in the schema. A field added to the store's
  // rows stays out of the answer until it is listed here, and the same goes for `orderRow`.
  const ledgerRow = { type: 'object', properties: { id: int, amount: int, balance: int, reason: { type: 'string' }, at: int } } as const;
  const orderRow = { type: 'object', properties: { id: { type: 'string' }, tier: int, coins: int, rupees: int, status: { type: 'string' }, created: int, updated: int } } as const;
  // Keyed by 200, so error answers do not go through this schema.
  const pageAnswer = (row: object) => ({ 200: { type: 'object', properties: { rows: { type: 'array', items: row }, next: cursor } } });
  // Takes no `after`, as it is where both lists begin. `next` carries a separate cursor for each,
  // to be sent as `after` to the matching route below, so one list can be read on without the
  // other.
  app.get<{ Params: Params; Querystring: { limit?: string } }>(
    '/:uid/history',
    {
      schema: {
        params,
        querystring: { type: 'object', additionalProperties: false, properties: { limit } },
        response: {
          200: {
            type: 'object',
            properties: {
              ledger: { type: 'array', items: ledgerRow },
              orders: { type: 'array', items: orderRow },
              next: { type: 'object', properties: { ledger: cursor, orders: cursor } },
            },
          },
        },
      },
    },
    async (request) => records.history(request.params.uid, rows(request.query)),
  );
  app.get<{ Params: Params; Querystring: { after?: string; limit?: string } }>(
    '/:uid/history/ledger',
    { schema: { params, querystring: pageOf(LEDGER_CURSOR_PATTERN), response: pageAnswer(ledgerRow) } },
    async (request) => records.ledgerPage({ uid: request.params.uid, after: request.query.after, limit: rows(request.query) }),
  );
  app.get<{ Params: Params; Querystring: { after?: string; limit?: string } }>(
    '/:uid/history/orders',
    { schema: { params, querystring: pageOf(ORDER_CURSOR_PATTERN), response: pageAnswer(orderRow) } },
    async (request) => records.ordersPage({ uid: request.params.uid, after: request.query.after, limit: rows(request.query) }),
  );
};
