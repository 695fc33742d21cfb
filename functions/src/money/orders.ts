// The operator's view of the orders: the open ones, and the cluster one person's accounts make.
import type { Firestore } from 'firebase-admin/firestore';
import type { HoldReason, RiskSignals } from '../../../src/economy/risk';
import { OPEN_ORDER_STATUSES, type OrderStatus } from '../../../src/economy/rules';
import { NO_SUCH_ORDER } from '../../../src/economy/texts';
import type { TierId } from '../../../src/economy/tiers';
import { EconomyError } from './errors';
import { documentsOf } from './layout';

/** What the orders of one person's accounts share. */
export type ClusterKey = 'paytm' | 'device' | 'range';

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
     * The open orders that share the order's PayTM number, device or sign-up range, the order itself
     * included: what one person with many accounts would have placed. Oldest first. Found through
     * the accounts each number, device and range lists, as on the embedded backend.
     */
    async cluster(uid: string, orderId: string, by: ClusterKey | 'any' = 'any'): Promise<OrderDoc[]> {
      const snap = await documentsOf(db, uid).order(orderId).get();
      if (!snap.exists) throw new EconomyError('not-found', NO_SUCH_ORDER);
      const order = snap.data() as OrderDoc;
      const uidsIn = async (collection: string, id: string | null | undefined) => {
        if (!id) return [];
        const d = (await db.collection(collection).doc(id).get()).data();
        return Array.isArray(d?.uids) ? (d.uids as unknown[]).filter((x): x is string => typeof x === 'string') : [];
      };
      const by_ = (k: ClusterKey) => by === 'any' || by === k;
      const range = by_('range') ? (await db.collection('accounts').doc(uid).get()).data()?.range : undefined;
      const ranged = new Set(typeof range === 'string' ? (await db.collection('accounts').where('range', '==', range).limit(1000).get()).docs.map((d) => d.id) : []);
      const accounts = new Set([uid, ...(by_('paytm') ? await uidsIn('payees', order.paytm) : []), ...(by_('device') ? await uidsIn('devices', order.device) : []), ...ranged]);
      const found: OrderDoc[] = [];
      for (const account of accounts) {
        const open = await documentsOf(db, account).u.collection('orders').where('status', 'in', [...OPEN_ORDER_STATUSES]).get();
        for (const d of open.docs) {
          const o = d.data() as OrderDoc;
          const shares = (by_('paytm') && order.paytm !== null && o.paytm === order.paytm) || (by_('device') && !!order.device && o.device === order.device) || ranged.has(account);
          if (o.id === order.id || shares) found.push(o);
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
