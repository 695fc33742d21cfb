// The slice of Cloud Firestore the user records need, addressed by document path.
import {
  doc,
  getDoc,
  increment,
  onSnapshot,
  runTransaction,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import type { Unsubscribe } from '../errors';

export type DocData = { readonly [field: string]: unknown };
export type DocWrite = { readonly [field: string]: unknown };

export interface DocTransaction {
  /** Reads come before any write, as Firestore transactions require. */
  get(path: string): Promise<DocData | null>;
  set(path: string, data: DocWrite): void;
  update(path: string, data: DocWrite): void;
}

export interface DocStore {
  get(path: string): Promise<DocData | null>;
  update(path: string, data: DocWrite): Promise<void>;
  transact<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T>;
  /** A write value that adds `n` on the server, whatever the field holds by then. */
  increment(n: number): unknown;
  watch(path: string, next: (data: DocData | null) => void, error: (e: unknown) => void): Unsubscribe;
}

export function firestoreDocStore(db: Firestore): DocStore {
  return {
    async get(path) {
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? snap.data() : null;
    },
    update: (path, data) => updateDoc(doc(db, path), { ...data }),
    transact: (body) =>
      runTransaction(db, (t) =>
        body({
          async get(path) {
            const snap = await t.get(doc(db, path));
            return snap.exists() ? snap.data() : null;
          },
          set: (path, data) => void t.set(doc(db, path), { ...data }),
          update: (path, data) => void t.update(doc(db, path), { ...data }),
        }),
      ),
    increment: (n) => increment(n),
    watch: (path, next, error) =>
      onSnapshot(doc(db, path), { next: (snap) => next(snap.exists() ? snap.data() : null), error }),
  };
}
