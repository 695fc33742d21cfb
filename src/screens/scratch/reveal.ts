import { useCallback, useSyncExternalStore } from 'react';

/**
 * The page's reveal opacity. Dialogs are drawn by the page stack, not by the page, so they
 * follow this value by subscription.
 */
export interface RevealOpacity {
  get(): number;
  set(value: number): void;
  subscribe(listener: () => void): () => void;
}

export function createRevealOpacity(initial = 0): RevealOpacity {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(v) {
      if (v === value) return;
      value = v;
      for (const l of [...listeners]) l();
    },
    subscribe(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

export function useRevealOpacity(reveal: RevealOpacity): number {
  const subscribe = useCallback((l: () => void) => reveal.subscribe(l), [reveal]);
  return useSyncExternalStore(subscribe, reveal.get);
}
