// The operator's view of the orders: the open ones, and the cluster one person's accounts make.
import type { Firestore } from 'firebase-admin/firestore';
import type { HoldReason, RiskSignals } from '../../../src/economy/risk';
import { OPEN_ORDER_STATUSES, type OrderStatus } from '../../../src/economy/rules';
import { NO_SUCH_ORDER } from '../../../src/economy/texts';
import type { TierId } from '../../../src/economy/tiers';
import { EconomyError } from './errors';
import { documentsOf } from './layout';

export interface OrderDoc {
  id: string;
  uid: string;
  tier: TierId;
  coins: number;
  rupees: number;
  paytm: string | null;
  status: OrderStatus;
  created: number;
  updated: number;
  device?: string | null;
  risk?: RiskSignals | null;
  hold?: HoldReason[] | null;
}

export function orderLists(db: Firestore) {
  return {
    /**
     * The open orders of every account that shares the order's PayTM number or device, the order
     * itself included: what one person with many accounts would have placed. Oldest first.
     */
    async cluster(uid: string, orderId: string): Promise<OrderDoc[]> {
      const snap = await documentsOf(db, uid).order(orderId).get();
      if (!snap.exists) throw new EconomyError('not-found', NO_SUCH_ORDER);
      const order = snap.data() as OrderDoc;
      const uidsIn = async (collection: string, id: string | null | undefined) => {
        if (!id) return [];
        const d = (await db.collection(collection).doc(id).get()).data();
        return Array.isArray(d?.uids) ? (d.uids as unknown[]).filter((x): x is string => typeof x === 'string') : [];
      };
      const accounts = new Set([uid, ...(await uidsIn('payees', order.paytm)), ...(await uidsIn('devices', order.device))]);
      const found: OrderDoc[] = [];
      for (const account of accounts) {
        const open = await documentsOf(db, account).u.collection('orders').where('status', 'in', [...OPEN_ORDER_STATUSES]).get();
        for (const d of open.docs) {
          const o = d.data() as OrderDoc;
          if (o.id === order.id || (order.paytm !== null && o.paytm === order.paytm) || (order.device && o.device === order.device)) found.push(o);
        }
      }
      return found.sort((a, b) => a.created - b.created);
    },

    /** Open orders (requested and held) of every account, oldest first, for the payment run and the review. */
    async openOrders(limit = 500, status: OrderStatus | 'open' = 'open'): Promise<OrderDoc[]> {
      const statuses = status === 'open' ? [...OPEN_ORDER_STATUSES] : [status];
      const snap = await db.collectionGroup('orders').where('status', 'in', statuses).orderBy('created').limit(limit).get();
      return snap.docs.map((d) => d.data() as OrderDoc);
    },
  };
}
