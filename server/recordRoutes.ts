import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isValidAward, MAX_AWARD, START_COINS, START_REQUESTED_CASH, type AwardReason } from '../src/rewards/amounts';
import { TIER_IDS, type TierId } from '../src/rewards/tiers';
import type { Accounts } from './accounts';
import { HttpError } from './errors';
import type { RecordStore } from './records';

export interface RecordsPluginOptions {
  readonly accounts: Accounts;
  readonly records: RecordStore;
}

export const NOT_YOURS = 'You can only reach your own record.';

const AWARD_REASONS: readonly AwardReason[] = ['video', 'survey', 'spin', 'scratch'];
export const KEY_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;

const params = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } },
} as const;

const strictObject = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties }) as const;

interface Params {
  uid: string;
}

export const recordRoutes: FastifyPluginAsync<RecordsPluginOptions> = async (app, { accounts, records }) => {
  // Checked before the body is even read: the session first, then that the record is the caller's own.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const { uid } = accounts.authenticate(request);
    if ((request.params as Partial<Params>).uid !== uid) throw new HttpError(403, NOT_YOURS, 'permission-denied');
  });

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
      if (c !== START_COINS || m !== START_REQUESTED_CASH) {
        throw new HttpError(400, `A new record starts with ${START_COINS} coins and ${START_REQUESTED_CASH} requested cash.`);
      }
      return { created: records.createIfAbsent(request.params.uid, { c, p, m }) };
    },
  );

  app.post<{ Params: Params; Body: { reason: AwardReason; amount: number; key: string } }>(
    '/:uid/award',
    {
      schema: {
        params,
        body: strictObject({
          reason: { type: 'string', enum: AWARD_REASONS },
          amount: { type: 'integer', minimum: 0, maximum: MAX_AWARD },
          key: KEY_SCHEMA,
        }),
      },
    },
    async (request) => {
      const { reason, amount, key } = request.body;
      if (!isValidAward(reason, amount)) throw new HttpError(400, `${amount} coins is not a valid ${reason} award.`);
      return records.award(request.params.uid, reason, amount, key);
    },
  );

  app.post<{ Params: Params; Body: { tier: TierId; key: string } }>(
    '/:uid/withdraw',
    { schema: { params, body: strictObject({ tier: { type: 'integer', enum: TIER_IDS }, key: KEY_SCHEMA }) } },
    async (request) => records.withdraw(request.params.uid, request.body.tier, request.body.key),
  );

  app.put<{ Params: Params; Body: { p: string } }>(
    '/:uid/paytm',
    { schema: { params, body: strictObject({ p: { type: 'string', maxLength: 64 } }) } },
    async (request) => ({ updated: records.setPaytm(request.params.uid, request.body.p) }),
  );
};
