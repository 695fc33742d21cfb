// User records in Cloud Firestore, collection "u"; applied request keys under "u/{uid}/ops".
import type { FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { UnavailableError } from '../errors';
import { decideWithdrawal, tierById } from '../../rewards/tiers';
import type { UserRecords, WithdrawOutcome } from './types';
import { firestoreDocStore, type DocStore } from '../firebase/docStore';

/** A document id: no slash (it would address another document), not "." or "..", bounded. */
function segment(what: string, value: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new Error(`unusable ${what}`);
  return value;
}

const userPath = (uid: string) => `u/${segment('user id', uid)}`;
const KEY_REUSED = 'This request key was already used for a different request.';
const opPath = (uid: string, key: string) => `${userPath(uid)}/ops/${segment('request key', key)}`;

/**
 * Each applied request leaves "u/{uid}/ops/{key}" with what it asked for ("op") and its result.
 * Only requests that changed the record leave one: a refused or unusable request wrote nothing,
 * so deciding its repeat afresh cannot pay twice.
 */
export function recordsOver(store: DocStore): UserRecords {
  return {
    get: (uid) => store.get(userPath(uid)),

    createIfAbsent: (uid, init) =>
      store.transact(async (tx) => {
        const path = userPath(uid);
        if ((await tx.get(path)) !== null) return false;
        tx.set(path, { c: init.c, p: init.p, m: init.m });
        return true;
      }),

    async withdraw(uid, tierId, key): Promise<WithdrawOutcome> {
      const tier = tierById(tierId);
      if (!tier) throw new Error(`no withdrawal tier ${tierId}`);
      const path = userPath(uid);
      const op = opPath(uid, key);
      const request = `withdraw ${tier.id}`;
      return store.transact(async (tx): Promise<WithdrawOutcome> => {
        const done = await tx.get(op);
        if (done !== null) {
          if (done.op !== request || !Number.isInteger(done.c) || !Number.isInteger(done.m)) throw new Error(KEY_REUSED);
          return { kind: 'accepted', c: done.c as number, m: done.m as number };
        }
        const record = await tx.get(path);
        if (record === null || !Number.isInteger(record.c) || !Number.isInteger(record.m)) return { kind: 'unusable' };
        const decision = decideWithdrawal(tier, record.c as number, record.m as number);
        if (decision.kind !== 'accepted') return decision;
        tx.update(path, { c: decision.c, m: decision.m });
        tx.set(op, { op: request, c: decision.c, m: decision.m });
        return decision;
      });
    },

    setPaytm: (uid, p) => store.update(userPath(uid), { p }),

    // The server decides what earning pays; on Firebase that is the cloud functions' part.
    award: () => Promise.reject(new UnavailableError('Earning on Firebase', 'it needs the cloud functions')),
    startScratch: () => Promise.reject(new UnavailableError('Scratch cards on Firebase', 'they need the cloud functions')),
    revealScratch: () => Promise.reject(new UnavailableError('Scratch cards on Firebase', 'they need the cloud functions')),
    wallet: () => Promise.reject(new UnavailableError('Tickets on Firebase', 'they need the cloud functions')),
    history: () => Promise.reject(new UnavailableError('The coin history on Firebase', 'it needs the cloud functions')),

    watch: (uid, listener, onError) => store.watch(userPath(uid), listener, (e) => onError?.(e)),
  };
}

export function createFirebaseRecords(app: FirebaseApp): UserRecords {
  return recordsOver(firestoreDocStore(getFirestore(app)));
}
