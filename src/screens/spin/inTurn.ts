import { useCallback, useRef } from 'react';

/**
 * Runs a page's ticket taps one after another. A tap reloads the count and then spends from it;
 * a reload started while the previous tap's spend was still on its way to the store would read
 * the count from before that spend, and one ticket would pay for two taps.
 */
export function useInTurn(): (tap: () => Promise<void>) => Promise<void> {
  const last = useRef<Promise<void>>(Promise.resolve());
  return useCallback((tap) => {
    const run = last.current.then(tap);
    last.current = run.catch(() => undefined);
    return run;
  }, []);
}
