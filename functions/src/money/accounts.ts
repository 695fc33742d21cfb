// What the economy keeps of an account beyond its money: sign-ups per network, devices, the
// account's deletion with what a payout still owes, and the ledger check.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { OPEN_ORDER_STATUSES } from '../../../src/economy/rules';
import { recentSignUps, signUpAdmitted, type SignUpLimits } from '../../../src/economy/limits';
import { TOO_MANY_SIGN_UPS } from '../../../src/economy/texts';
import { EconomyError } from './errors';
import { documentsOf, isInt, rangeDocId } from './layout';

export function accountRecords(db: Firestore, now: () => number, signUps: SignUpLimits) {
  return {
    /**
     * The sign-up limit of an address range, counted when an account is made: refuses past the
     * sign-ups of the last hour or the last day.
     */
    async admitSignUp(range: string | null): Promise<void> {
      if (range === null) return;
      const ref = db.collection('ranges').doc(rangeDocId(range));
      await db.runTransaction(async (tx) => {
        const d = (await tx.get(ref)).data() ?? {};
        const at = now();
        const times = Array.isArray(d.signUps) ? (d.signUps as unknown[]).filter(isInt) : [];
        if (!signUpAdmitted(times, at, signUps)) throw new EconomyError('resource-exhausted', TOO_MANY_SIGN_UPS);
        tx.set(ref, { signUps: [...recentSignUps(times, at, signUps), at] }, { merge: true });
      });
    },

    /** Remembers the account on a device (sign-up), outside any transaction of money. */
    seeDevice: (device: string, uid: string) => db.collection('devices').doc(device).set({ uids: FieldValue.arrayUnion(uid) }, { merge: true }),

    async wallet(uid: string): Promise<{ tickets: number }> {
      const tickets = (await documentsOf(db, uid).state.get()).data()?.tickets;
      return { tickets: isInt(tickets) ? tickets : 0 };
    },

    /**
     * Deletes the account's record and everything under it. What a payout still owes is kept,
     * without the user id: its open orders and the account's ledger rows (without request keys),
     * under "retained/{random id}", which no client can read.
     */
    async deleteAccount(uid: string): Promise<{ retained: string | null }> {
      const u = documentsOf(db, uid).u;
      const open = await u.collection('orders').where('status', 'in', [...OPEN_ORDER_STATUSES]).get();
      let retained: string | null = null;
      if (!open.empty) {
        const keep = db.collection('retained').doc();
        retained = keep.id;
        const ledger = await u.collection('ledger').get();
        const batch = db.bulkWriter();
        void batch.create(keep, { at: now(), orders: open.size });
        for (const o of open.docs) void batch.create(keep.collection('orders').doc(o.id), { ...o.data(), uid: null });
        for (const row of ledger.docs) void batch.create(keep.collection('ledger').doc(row.id), { ...row.data(), key: null });
        await batch.close();
      }
      await db.recursiveDelete(u);
      // The networks' transactions named the account; they stay applied, without it.
      const seen = await db.collection('callbacks').where('uid', '==', uid).get();
      await Promise.all(seen.docs.map((d) => d.ref.update({ uid: null, key: null })));
      return { retained };
    },

    /** The sum of the ledger rows against "c", for the consistency check. */
    async ledgerHolds(uid: string): Promise<{ c: number | null; sum: number; rows: number }> {
      const u = documentsOf(db, uid).u;
      const [record, rows] = await Promise.all([u.get(), u.collection('ledger').get()]);
      const c = record.data()?.c;
      return { c: isInt(c) ? c : null, sum: rows.docs.reduce((s, d) => s + (d.data().amount as number), 0), rows: rows.size };
    },
  };
}
