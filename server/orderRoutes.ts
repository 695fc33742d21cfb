/*
 * Lets the operator read cash orders as JSON or CSV and settle one by its id. The admin check is a
 * hook on the plugin itself, so it stands before the three routes here and before any added later
 * in it. Both reads share one query schema and one store call, so the same status filter picks the
 * same orders in either format.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ORDER_STATUSES, type OrderStatus } from '../src/rewards/economy';
import { adminOnly } from './admin';
import type { OrderRow, RecordStore } from './records';
import { csvField } from '../src/wire/csv';

export { csvField };

export interface OrdersPluginOptions {
  readonly records: RecordStore;
  readonly adminSecret: string;
}

/**
 * The order here must match the array built in `ordersCsv`; nothing else ties a heading to its
 * value.
 */
const CSV_COLUMNS = ['order', 'created', 'status', 'tier', 'coins', 'rupees', 'paytm', 'account', 'updated', 'note'] as const;

/**
 * Times are written in UTC, and each value passes through `csvField` before the join. Each line
 * ends in CRLF, the last included, so an empty list gives the header line alone.
 */
export function ordersCsv(orders: readonly OrderRow[]): string {
  const iso = (t: number) => new Date(t).toISOString();
  const lines = orders.map((o) =>
    [o.id, iso(o.created), o.status, o.tier, o.coins, o.rupees, o.paytm, o.uid, iso(o.updated), o.note].map(csvField).join(','),
  );
  return [CSV_COLUMNS.join(','), ...lines].join('\r\n') + '\r\n';
}

/** The operator's view of cash orders: list them, export them for the payment run, settle them. */
export const orderRoutes: FastifyPluginAsync<OrdersPluginOptions> = async (app, { records, adminSecret }) => {
  app.addHook('onRequest', adminOnly(adminSecret));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // `status` is optional: left out, `undefined` reaches the store as the filter.
  const query = { type: 'object', additionalProperties: false, properties: { status: { type: 'string', enum: ORDER_STATUSES } } } as const;

  app.get<{ Querystring: { status?: OrderStatus } }>('/orders', { schema: { querystring: query } }, async (request) => ({
    orders: records.orders(request.query.status),
  }));

  app.get<{ Querystring: { status?: OrderStatus } }>('/orders.csv', { schema: { querystring: query } }, async (request, reply) => {
    void reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="orders.csv"');
    return ordersCsv(records.orders(request.query.status));
  });

  // The body accepts just these two outcomes, whatever else `ORDER_STATUSES` lists. A missing note
  // is handed on as null.
  app.post<{ Params: { id: string }; Body: { status: 'paid' | 'rejected'; note?: string } }>(
    '/orders/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: ['paid', 'rejected'] }, note: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => ({ order: await records.settleOrder(request.params.id, request.body.status, request.body.note ?? null) }),
  );
};
