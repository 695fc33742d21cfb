/*
 * Exercises `lazyPort` with a small port whose load the test settles by hand. `deferredPort`
 * supplies the port, a spied loader and the means to resolve or reject the load, so a test can act
 * before, during and after it. `flush` then gives the queued calls their timer turns before
 * results are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy';

interface Port {
  ask(x: number): Promise<number>;
  watch(listener: (v: string) => void): () => void;
  tell(v: string): void;
}

/**
 * Each run of `load` replaces `resolve` and `reject`, so they settle the newest promise. Calling
 * them before the first load throws, because nothing has been assigned yet.
 */
function deferredPort() {
  const told: string[] = [];
  const unsubscribed = vi.fn();
  const port: Port = {
    ask: async (x) => x * 2,
    watch: (listener) => {
      listener('now');
      return unsubscribed;
    },
    tell: (v) => void told.push(v),
  };
  let resolve!: (p: Port) => void;
  let reject!: (e: unknown) => void;
  const load = vi.fn(() => new Promise<Port>((res, rej) => ((resolve = res), (reject = rej))));
  return { port, told, unsubscribed, load, resolve: () => resolve(port), reject: (e: unknown) => reject(e) };
}

const nextTask = () => new Promise((r) => setTimeout(r, 0));
/** Until the calls that waited for the load have had their turns (a task each). */
const flush = async () => {
  // The longest queue in these tests is four calls, one timer turn each; a longer one would need
  // more turns.
  for (let i = 0; i < 4; i++) await nextTask();
};

describe('a port loaded on first use', () => {
  it('loads nothing until it is used, then once for every kind of call', async () => {
    const d = deferredPort();
    const lazy = lazyPort(d.load, { subscriptions: ['watch'], commands: ['tell'] });
    expect(d.load).not.toHaveBeenCalled();

    const answer = lazy.ask(21);
    const seen: string[] = [];
    lazy.watch((v) => seen.push(v));
    lazy.tell('a');
    lazy.tell('b');
    expect(seen).toEqual([]);
    d.resolve();
    expect(await answer).toBe(42);
    await flush();
    expect(seen).toEqual(['now']);
    expect(d.told).toEqual(['a', 'b']);
    expect(d.load).toHaveBeenCalledTimes(1);
  });

  it('runs the calls that waited for the load one task apart, in order; later calls at once', async () => {
    const d = deferredPort();
    const lazy = lazyPort(d.load, { commands: ['tell'] });
    const log: string[] = [];
    // What a call starts in microtasks stays in its own task: it ends before the next call runs.
    d.port.tell = (v) => {
      log.push(v);
      queueMicrotask(() => log.push(`after ${v}`));
    };
    lazy.tell('a');
    lazy.tell('b');
    d.resolve();
    await flush();
    expect(log).toEqual(['a', 'after a', 'b', 'after b']);
    lazy.tell('c');
    // Microtasks only, no timer: if `c` still took a turn in the queue, it would be missing from
    // the log here.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(log).toContain('c');
  });

  it('a subscription ended before the load never subscribes; one ended after it unsubscribes', async () => {
    const d = deferredPort();
    const lazy = lazyPort(d.load, { subscriptions: ['watch'] });
    const early = vi.fn();
    // Ended in the same statement, while the load is pending, so even the port's immediate 'now'
    // must not reach it.
    lazy.watch(early)();
    const stop = lazy.watch(() => {});
    d.resolve();
    await flush();
    expect(early).not.toHaveBeenCalled();
    expect(d.unsubscribed).not.toHaveBeenCalled();
    stop();
    expect(d.unsubscribed).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load and tries again on the next call', async () => {
    const d = deferredPort();
    const onLoadError = vi.fn();
    const lazy = lazyPort(d.load, { commands: ['tell'], onLoadError });
    const first = lazy.ask(1);
    lazy.tell('lost');
    d.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await flush();
    // The one report is for `tell`, which has no promise to reject; the failure of `ask` went to
    // its caller.
    expect(onLoadError).toHaveBeenCalledTimes(1);

    const second = lazy.ask(2);
    d.resolve();
    expect(await second).toBe(4);
    expect(d.load).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    const d = deferredPort();
    const lazy = lazyPort(d.load);
    // Resolving with an object looks up its `then`. The proxy must answer undefined there, or the
    // port would be taken for a thenable and loaded by merely being awaited.
    expect(await Promise.resolve(lazy)).toBe(lazy);
    expect(d.load).not.toHaveBeenCalled();
  });
});
