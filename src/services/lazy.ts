// A port whose adapter is loaded on first use, so what the first page does not need stays out of
// the first download. The stand-in answers like the port: asynchronous calls wait for the load,
// subscriptions subscribe once it is there (and can be ended before that), commands are queued in
// order. A failed load is reported to each call and tried again by the next one. The calls that
// waited for the load run one task apart: each may start a large SDK's work (a live query, a first
// callable), and run together they were one long task of a slow phone's main thread.
import type { Unsubscribe } from './errors';

type Key<T> = Extract<keyof T, string>;

export interface LazyShape<T> {
  /** Methods that return an Unsubscribe at once. */
  readonly subscriptions?: readonly Key<T>[];
  /** Methods that return nothing and need not be waited for. */
  readonly commands?: readonly Key<T>[];
  /** Where a failed load of a subscription or a command is reported. */
  readonly onLoadError?: (e: unknown) => void;
}

/** `load` once at a time: the result is kept, a failure is forgotten so the next call tries again. */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

type AnyMethod = (...args: unknown[]) => unknown;

export function lazyPort<T extends object>(load: () => Promise<T>, shape: LazyShape<T> = {}): T {
  const loadOnce = retryingOnce(load);
  let port: T | undefined;
  let waiting = 0;
  // Once loaded and nothing waits any more, a call goes straight on; before, it takes its turn.
  const get = async (): Promise<T> => {
    if (port !== undefined && waiting === 0) return port;
    waiting += 1;
    try {
      const loaded = await loadOnce();
      // Timers run in the order they were set, each in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      port = loaded;
      return loaded;
    } finally {
      waiting -= 1;
    }
  };
  const subscriptions = new Set<string>(shape.subscriptions ?? []);
  const commands = new Set<string>(shape.commands ?? []);
  const failed = shape.onLoadError ?? (() => {});
  const method = (loaded: T, name: string) => (loaded as Record<string, AnyMethod>)[name]!.bind(loaded);
  const cache = new Map<string, AnyMethod>();

  const forName = (name: string): AnyMethod => {
    if (subscriptions.has(name)) {
      return (...args) => {
        let ended = false;
        let unsubscribe: Unsubscribe | null = null;
        get().then((loaded) => {
          if (!ended) unsubscribe = method(loaded, name)(...args) as Unsubscribe;
        }, failed);
        return () => {
          ended = true;
          unsubscribe?.();
        };
      };
    }
    if (commands.has(name)) {
      return (...args) => {
        get().then((loaded) => void method(loaded, name)(...args), failed);
      };
    }
    return (...args) => get().then((loaded) => method(loaded, name)(...args));
  };

  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable, and nothing for symbols (inspection, string conversion).
      if (typeof name !== 'string' || name === 'then') return undefined;
      let m = cache.get(name);
      if (!m) cache.set(name, (m = forName(name)));
      return m;
    },
  });
}
