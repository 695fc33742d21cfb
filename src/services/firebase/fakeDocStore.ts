// An in-memory DocStore for tests: transactions apply their writes together at the end.
import type { DocData, DocStore, DocTransaction, DocWrite } from './docStore';

/**
 * Marks a change that is not yet a value: it stays in the write until `apply` knows what the field
 * holds, so `writes` can still show the increment itself.
 */
class Increment {
  constructor(readonly by: number) {}
}

/**
 * Lays the write's top-level fields over a copy, so the stored object is not changed in place. An
 * increment of 20 turns { c: 750 } into { c: 770 }; where c is missing or not a number it counts
 * from 0 and gives 20.
 */
function apply(before: DocData | undefined, data: DocWrite): DocData {
  const after: Record<string, unknown> = { ...before };
  for (const [k, v] of Object.entries(data)) {
    after[k] = v instanceof Increment ? (typeof after[k] === 'number' ? after[k] : 0) + v.by : v;
  }
  return after;
}

export interface FakeDocStore extends DocStore {
  readonly docs: Map<string, DocData>;
  /** Every write as it reached the store, increments unresolved. */
  readonly writes: { kind: 'set' | 'update'; path: string; data: DocWrite }[];
}

export function fakeDocStore(initial: Record<string, DocData> = {}): FakeDocStore {
  const docs = new Map(Object.entries(initial));
  const writes: FakeDocStore['writes'] = [];
  const watchers = new Map<string, Set<(d: DocData | null) => void>>();
  // An update of a missing document throws before it is recorded. A set hands `apply` no earlier
  // document, so old fields are dropped and increments start from 0. Watchers run synchronously,
  // after the map has changed.
  const write = (kind: 'set' | 'update', path: string, data: DocWrite) => {
    const before = docs.get(path);
    if (kind === 'update' && !before) throw new Error(`no document to update: ${path}`);
    writes.push({ kind, path, data });
    docs.set(path, apply(kind === 'set' ? undefined : before, data));
    watchers.get(path)?.forEach((w) => w(docs.get(path) ?? null));
  };
  return {
    docs,
    writes,
    get: async (path) => docs.get(path) ?? null,
    update: async (path, data) => write('update', path, data),
    async transact(body) {
      // Writes wait here until the body resolves; a body that rejects leaves `docs` and `writes`
      // as they were.
      const pending: [kind: 'set' | 'update', path: string, data: DocWrite][] = [];
      const tx: DocTransaction = {
        get: async (path) => {
          if (pending.length > 0) throw new Error('read after write in a transaction');
          return docs.get(path) ?? null;
        },
        set: (path, data) => void pending.push(['set', path, data]),
        update: (path, data) => void pending.push(['update', path, data]),
      };
      const result = await body(tx);
      for (const [kind, path, data] of pending) write(kind, path, data);
      return result;
    },
    increment: (n) => new Increment(n),
    watch(path, next) {
      const set = watchers.get(path) ?? new Set();
      watchers.set(path, set);
      set.add(next);
      // The first call comes before `watch` returns, so the listener cannot use its unsubscribe
      // function yet; a missing document arrives as null.
      next(docs.get(path) ?? null);
      return () => set.delete(next);
    },
  };
}

export const isIncrement = (v: unknown, by: number): boolean => v instanceof Increment && v.by === by;
