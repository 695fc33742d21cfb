/*
 * Serves the operator's order routes: reading orders as JSON or CSV, finding the cluster around
 * one order, and settling one order or a whole cluster. Each request passes the admin secret check
 * first, then its schema, then goes to the record store, which does the reading and writing. The
 * stored hold and risk texts are parsed on the way out, and text that cannot be parsed never fails
 * a listing. Both settling routes go through one helper, so their changes are audited under the
 * same operator name.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ORDER_STATUSES } from '../../src/economy/rules';
import { HOLD_REASONS } from '../../src/economy/risk';
import { adminOnly } from './guard';
import type { ClusterKey, OrderFilter, OrderListRow, OrderRow, RecordStore } from '../economy/store';
import type { Audit } from '../console/audit';
import { csvField } from '../../src/wire/csv';

export { csvField };

export interface OrdersPluginOptions {
  readonly records: RecordStore;
  readonly adminSecret: string;
  readonly audit: Audit;
}

/** Who the audit names for what the admin secret does (`npm run orders` on this machine). */
export const COMMAND_LINE_OPERATOR = 'command line (admin secret)';

/**
 * The header row of the export. ordersCsv fills its cells by position, so a column added or moved
 * here needs the same change in the array there.
 */
const CSV_COLUMNS = ['order', 'created', 'status', 'tier', 'coins', 'rupees', 'paytm', 'account', 'updated', 'note', 'hold'] as const;

/** The reasons an order is held, from its stored JSON; an empty list for none or for unreadable text. */
export function holdOf(order: Pick<OrderRow, 'hold'>): string[] {
  try {
    const list: unknown = order.hold === null ? [] : JSON.parse(order.hold);
    // Anything but an array counts as no reasons, and entries that are not text are dropped:
    // '["a",1]' gives ["a"].
    return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The hold may be left out by callers that have none, and its cell is then empty. Several reasons
 * share one cell, separated by spaces.
 */
export function ordersCsv(orders: readonly (Omit<OrderRow, 'device' | 'risk' | 'hold'> & Partial<Pick<OrderRow, 'hold'>>)[]): string {
  const iso = (t: number) => new Date(t).toISOString();
  const lines = orders.map((o) =>
    [o.id, iso(o.created), o.status, o.tier, o.coins, o.rupees, o.paytm, o.uid, iso(o.updated), o.note, holdOf({ hold: o.hold ?? null }).join(' ')].map(csvField).join(','),
  );
  // Lines end in CRLF, the last one too; with no orders the result is the header line alone.
  return [CSV_COLUMNS.join(','), ...lines].join('\r\n') + '\r\n';
}

/** An order as the operator's commands read it: its signals and hold reasons parsed. */
function listed(o: OrderListRow) {
  let risk: unknown = null;
  try {
    // Parsed per order, so one unreadable text gives that order a null risk and the rest of the
    // list still goes out.
    risk = o.risk === null ? null : JSON.parse(o.risk);
  } catch {
    risk = null;
  }
  // The spread comes first, so that the parsed values replace the raw texts of the same names.
  return { ...o, risk, hold: holdOf(o) };
}

/**
 * Empty text is refused, so '?paytm=' is an error and not a filter on nothing.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const ORDER_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
const CLUSTER_BY = { type: 'string', enum: ['paytm', 'device', 'range', 'any'] } as const;

/** The operator's view of cash orders: list and filter them, export them for the payment run, settle them. */
export const orderRoutes: FastifyPluginAsync<OrdersPluginOptions> = async (app, { records, adminSecret, audit }) => {
  // Audited like the console's settlements, in the settlement's own transaction.
  const settle = (id: string, to: 'requested' | 'paid' | 'rejected', note: string | null) => records.settleOrder(id, to, note, COMMAND_LINE_OPERATOR);
  // Both hooks belong to this plugin's own scope: they cover the routes below and leave the rest
  // of the app alone.
  app.addHook('onRequest', adminOnly(adminSecret));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // Shared by the list and the export, so both take the same filters. 'open' is accepted on top of
  // the order statuses, and a misspelled filter name is refused instead of quietly returning more
  // orders than meant.
  const query = {
    type: 'object',
    additionalProperties: false,
    properties: {
      status: { type: 'string', enum: [...ORDER_STATUSES, 'open'] },
      reason: { type: 'string', enum: HOLD_REASONS },
      paytm: text(64),
      device: text(128),
      range: text(64),
      uid: text(128),
    },
  } as const;

  app.get<{ Querystring: OrderFilter }>('/orders', { schema: { querystring: query } }, async (request) => ({
    orders: records.orders(request.query).map(listed),
  }));

  app.get<{ Querystring: OrderFilter }>('/orders.csv', { schema: { querystring: query } }, async (request, reply) => {
    void reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="orders.csv"');
    const orders = records.orders(request.query);
    // The audit row holds the filter and the number of orders, not the orders themselves.
    audit.write(COMMAND_LINE_OPERATOR, 'orders.export', null, null, { filter: request.query, rows: orders.length });
    return ordersCsv(orders);
  });

  app.get<{ Params: { id: string }; Querystring: { by?: ClusterKey | 'any' } }>(
    '/orders/:id/cluster',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: ORDER_ID } }, querystring: { type: 'object', additionalProperties: false, properties: { by: CLUSTER_BY } } } },
    async (request) => ({ orders: records.cluster(request.params.id, request.query.by).map(listed) }),
  );

  // One person's accounts in one go: every open order of the cluster is rejected and refunded, each with its ledger row.
  app.post<{ Params: { id: string }; Body: { by?: ClusterKey | 'any'; note?: string } }>(
    '/orders/:id/reject-cluster',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: ORDER_ID } },
        body: { type: 'object', additionalProperties: false, properties: { by: CLUSTER_BY, note: { type: 'string', maxLength: 500 } } },
      },
    },
    async (request) => {
      const note = request.body.note ?? null;
      const rejected: OrderRow[] = [];
      // Settled one after another, each in its own transaction: if the third of five fails, the
      // request fails but the first two stay rejected.
      for (const o of records.cluster(request.params.id, request.body.by)) rejected.push(await settle(o.id, 'rejected', note));
      return { orders: rejected };
    },
  );

  // The schema limits only the target status. The order's present status is not looked at here;
  // the request goes to settleOrder as it is, with null for a note left out.
  app.post<{ Params: { id: string }; Body: { status: 'requested' | 'paid' | 'rejected'; note?: string } }>(
    '/orders/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: ORDER_ID } },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: ['requested', 'paid', 'rejected'] }, note: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => ({ order: await settle(request.params.id, request.body.status, request.body.note ?? null) }),
  );
};
