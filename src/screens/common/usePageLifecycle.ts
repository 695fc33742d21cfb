import { useEffect, useRef } from 'react';

/** Runs `open` once when the page is made and `close` once when it goes away. */
export function usePageLifecycle(open: () => void, close: () => void): void {
  const steps = useRef({ open, close });
  steps.current = { open, close };
  useEffect(() => {
    steps.current.open();
    return () => steps.current.close();
  }, []);
}
