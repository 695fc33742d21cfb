import { useCallback, useState } from 'react';
import { ConsoleError } from './api';

/** Runs one backend call at a time for a form: busy while it runs, the refusal's message after. */
export function useAction(onSignedOut: () => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
      setBusy(true);
      setError(null);
      try {
        return await work();
      } catch (e) {
        if (e instanceof ConsoleError && e.signedOut) onSignedOut();
        setError(e instanceof Error ? e.message : String(e));
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [onSignedOut],
  );
  return { busy, error, run, setError };
}
