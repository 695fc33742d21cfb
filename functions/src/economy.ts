// The economy on Cloud Firestore, run by the functions with admin rights: the step of src/economy
// on the state each request reads in its transaction (money/requests.ts), the documents it is kept
// in (money/layout.ts), one account's requests in turn (money/turns.ts), and the lists and the
// account keeping around it (money/orders.ts, money/accounts.ts).
import { randomInt } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { AwardAction } from '../../src/economy/answers';
import { DEFAULT_GRANT_MINUTES, DEFAULT_HOLD_LIMITS, DEFAULT_REQUEST_LIMITS, DEFAULT_SIGN_UP_LIMITS, type HoldLimits, type RequestLimits, type SignUpLimits } from '../../src/economy/limits';
import type { OrderStatus } from '../../src/economy/rules';
import { alreadySettledText, NO_SUCH_ORDER } from '../../src/economy/texts';
import { accountRecords } from './money/accounts';
import { EconomyError } from './money/errors';
import { documentsOf } from './money/layout';
import { orderLists, type OrderDoc } from './money/orders';
import { moneyRequests, type OrderContext } from './money/requests';
import { transactions, type TurnOptions } from './money/turns';

export { EconomyError } from './money/errors';
export { checkId, rangeDocId } from './money/layout';
export type { ClusterKey, OrderDoc } from './money/orders';
export type { OrderContext } from './money/requests';
export type { AwardAnswer as AwardResult } from '../../src/economy/answers';

export interface EconomyOptions extends TurnOptions {
  readonly now?: () => number;
  /** Uniform integers 0 … bound − 1; a cryptographic generator unless a test hands in its own. */
  readonly randomBelow?: (bound: number) => number;
  readonly holds?: HoldLimits;
  readonly signUps?: SignUpLimits;
  readonly grantMinutes?: number;
  /** Earning requests a minute and a day. */
  readonly rateLimit?: RequestLimits;
}

export type Economy = ReturnType<typeof createEconomy>;

export function createEconomy(db: Firestore, options: EconomyOptions = {}) {
  const now = options.now ?? Date.now;
  const accounts = accountRecords(db, now, options.signUps ?? DEFAULT_SIGN_UP_LIMITS);
  const money = moneyRequests(db, transactions(db, options), {
    now,
    randomBelow: options.randomBelow ?? ((bound: number) => randomInt(bound)),
    holds: options.holds ?? DEFAULT_HOLD_LIMITS,
    grantMinutes: options.grantMinutes ?? DEFAULT_GRANT_MINUTES,
    limits: options.rateLimit ?? DEFAULT_REQUEST_LIMITS,
  });

  return {
    ...accounts,
    ...orderLists(db),
    ...money,

    /** The record with its start values and the sign-up row, unless one exists; the device and the network of the sign-up are kept for the operator's signals. */
    async createRecord(uid: string, p: string | null, context: { device?: string | null; range?: string | null } = {}): Promise<boolean> {
      const created = await money.createRecord(uid, p, context.range ?? null);
      if (context.device) await accounts.seeDevice(context.device, uid);
      return created;
    },

    award: (uid: string, action: AwardAction, key: string, day: string) => money.award(uid, action, key, day),

    withdraw: (uid: string, tier: number, key: string, context: OrderContext = { emailVerified: false, attested: false, device: null, accountCreated: null }) =>
      money.withdraw(uid, tier, key, context),

    /** The operator settles an order of an account, refused when there is none or it is settled already. */
    async settleOrder(uid: string, orderId: string, to: Exclude<OrderStatus, 'held'>, operator: string): Promise<OrderDoc> {
      const ref = documentsOf(db, uid).order(orderId);
      const settled = await money.settle(ref, to, { note: null, reference: null, operator });
      if (settled.result === 'not-found') throw new EconomyError('not-found', NO_SUCH_ORDER);
      if (settled.result === 'already-settled') throw new EconomyError('failed-precondition', alreadySettledText(String(settled.before?.status)));
      return (await ref.get()).data() as OrderDoc;
    },
  };
}
