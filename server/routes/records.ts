/*
 * Turns HTTP requests about one account's record into calls on the record store. Two hooks frame
 * the routes: the first ties the uid in the path to the session, so handlers can pass that uid on,
 * and the second marks the answer as not cacheable. Routes that earn something also pass the
 * account's limiter, after the schema check and before the handler. The handlers work out no
 * amounts themselves; they check or normalise input and return what the store gives back.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { START_COINS, START_REQUESTED_CASH } from '../../src/economy/amounts';
import { normalisePaytm } from '../../src/economy/payout';
import { NOT_YOURS, PAYTM_INVALID, START_VALUES_ONLY, TOO_MANY_REQUESTS } from '../../src/economy/texts';
import {
  awardAnswer,
  awardBody,
  cardParams,
  createdAnswer,
  grantAnswer,
  grantBody,
  historyAnswer,
  historyQuery,
  ledgerPageAnswer,
  ledgerPageQuery,
  newRecordBody,
  ordersPageAnswer,
  ordersPageQuery,
  paytmAnswer,
  paytmBody,
  recordAnswer,
  recordParams,
  scratchAnswer,
  scratchBody,
  walletAnswer,
  withdrawAnswer,
  withdrawBody,
  type AwardBody,
  type GrantBody,
  type NewRecordBody,
  type PageQueryText,
  type PaytmBody,
  type ScratchBody,
  type WithdrawBody,
} from '../../src/wire/records';
import { HISTORY_PAGE_MAX } from '../../src/wire/history';
import type { Accounts } from '../accounts/store';
import type { AccountLimits } from '../economy/requestLimits';
import type { Attestations } from '../accounts/attestation';
import { HttpError } from '../infra/errors';
import type { RecordStore } from '../economy/store';

export interface RecordsPluginOptions {
  readonly accounts: Accounts;
  readonly records: RecordStore;
  /** Earning requests per account. */
  readonly limits: AccountLimits;
  /**
   * Consulted by the withdraw route alone, and only when the request carries an attestation.
   */
  readonly attestations: Attestations;
}

interface Params {
  uid: string;
}

/** A number as typed (spaces, dashes, +91 or 0 in front) stored as its ten digits, or a clear refusal. */
function paytmOf(typed: string): string {
  const p = normalisePaytm(typed);
  if (p === null) throw new HttpError(400, PAYTM_INVALID, 'invalid-paytm');
  return p;
}

/**
 * Ties the schema to status 200, so refusals with other statuses are not written by it.
 */
const answers = (schema: { schema: unknown }) => ({ 200: schema.schema });

export const recordRoutes: FastifyPluginAsync<RecordsPluginOptions> = async (app, { accounts, records, limits, attestations }) => {
  // Checked before the body is even read: the session first, then that the record is the caller's own.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const { uid } = accounts.authenticate(request);
    // The path has not been through its schema at this stage, hence the Partial; a missing uid
    // differs from the session's and is refused as well.
    if ((request.params as Partial<Params>).uid !== uid) throw new HttpError(403, NOT_YOURS, 'permission-denied');
  });
  // No answers of these routes are cached anywhere: they are one account's money.
  app.addHook('onSend', async (_request, reply) => {
    // The hook returns nothing, which leaves the payload as it is. Refusals pass through it too.
    reply.header('cache-control', 'no-store');
  });

  /** Earning requests count against the account's limits before anything is read or written. */
  const limited = async (request: FastifyRequest<{ Params: Params }>) => {
    // Used as a preHandler, which Fastify runs after validation, so a body the schema refuses
    // takes nothing from the limit. A null lets the request go on; any other value travels with
    // the 429.
    const wait = limits.take(request.params.uid);
    if (wait !== null) throw new HttpError(429, TOO_MANY_REQUESTS, 'too-many-requests', wait);
  };
  const params = recordParams.schema;

  app.get<{ Params: Params }>('/:uid', { schema: { params, response: answers(recordAnswer) } }, async (request) => ({ data: records.get(request.params.uid) }));

  app.post<{ Params: Params; Body: NewRecordBody }>('/:uid', { schema: { params, body: newRecordBody.schema, response: answers(createdAnswer) } }, async (request) => {
    const { c, p, m } = request.body;
    // The client's starting amounts are only compared, not handed on: the store receives the uid
    // and p alone. A different c or m ends in 400 before the store is called.
    if (c !== START_COINS || m !== START_REQUESTED_CASH) throw new HttpError(400, START_VALUES_ONLY);
    // A null p goes through as null, while a string must normalise or the request ends in 400 with
    // no record made.
    return { created: records.createIfAbsent(request.params.uid, { p: p === null ? null : paytmOf(p) }) };
  });

  app.post<{ Params: Params; Body: AwardBody }>(
    '/:uid/award',
    { preHandler: limited, schema: { params, body: awardBody.schema, response: answers(awardAnswer) } },
    async (request) => records.award(request.params.uid, request.body.action, request.body.key, request.body.day),
  );

  app.post<{ Params: Params; Body: ScratchBody }>(
    '/:uid/scratch',
    { preHandler: limited, schema: { params, body: scratchBody.schema, response: answers(scratchAnswer) } },
    async (request) => records.startScratch(request.params.uid, request.body.key, request.body.day),
  );

  // The card is part of the path, so this route needs its own parameter schema in place of the
  // shared one, and it reads no body.
  app.post<{ Params: Params & { card: string } }>(
    '/:uid/scratch/:card/reveal',
    { preHandler: limited, schema: { params: cardParams.schema, response: answers(awardAnswer) } },
    async (request) => records.revealScratch(request.params.uid, request.params.card),
  );

  app.post<{ Params: Params; Body: GrantBody }>(
    '/:uid/grants',
    { preHandler: limited, schema: { params, body: grantBody.schema, response: answers(grantAnswer) } },
    async (request) => records.issueGrant(request.params.uid, request.body.action, request.body.day),
  );

  app.post<{ Params: Params; Body: WithdrawBody }>('/:uid/withdraw', { schema: { params, body: withdrawBody.schema, response: answers(withdrawAnswer) } }, async (request) => {
    const { uid } = request.params;
    const { tier, key, device, attestation } = request.body;
    // Without an attestation the flag is false and the checker is not asked. A failed check does
    // not refuse the request here; the store receives the flag and the device, null when none was
    // sent, and decides with them.
    return records.withdraw(uid, tier, key, { device: device ?? null, attested: attestation !== undefined && attestations.check(uid, attestation) });
  });

  // The number is normalised before the store is called, so an unreadable one gives 400 and leaves
  // the record untouched.
  app.put<{ Params: Params; Body: PaytmBody }>('/:uid/paytm', { schema: { params, body: paytmBody.schema, response: answers(paytmAnswer) } }, async (request) => ({
    updated: records.setPaytm(request.params.uid, paytmOf(request.body.p)),
  }));

  app.get<{ Params: Params }>('/:uid/wallet', { schema: { params, response: answers(walletAnswer) } }, async (request) => records.wallet(request.params.uid));

  // The coin history by pages: the first page of both lists, then either list on. Answers with a
  // schema are written by a serializer made for them: the history is the largest answer there is.
  const rows = (q: { limit?: string }) => (q.limit === undefined ? undefined : Math.min(HISTORY_PAGE_MAX, Number(q.limit)));
  app.get<{ Params: Params; Querystring: { limit?: string } }>(
    '/:uid/history',
    { schema: { params, querystring: historyQuery.schema, response: answers(historyAnswer) } },
    async (request) => records.history(request.params.uid, rows(request.query)),
  );
  // The store gets after exactly as sent, or undefined when the query has none.
  app.get<{ Params: Params; Querystring: PageQueryText }>(
    '/:uid/history/ledger',
    { schema: { params, querystring: ledgerPageQuery.schema, response: answers(ledgerPageAnswer) } },
    async (request) => records.ledgerPage({ uid: request.params.uid, after: request.query.after, limit: rows(request.query) }),
  );
  app.get<{ Params: Params; Querystring: PageQueryText }>(
    '/:uid/history/orders',
    { schema: { params, querystring: ordersPageQuery.schema, response: answers(ordersPageAnswer) } },
    async (request) => records.ordersPage({ uid: request.params.uid, after: request.query.after, limit: rows(request.query) }),
  );
};
