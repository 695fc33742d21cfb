import { useCallback, useEffect, useRef, useState } from 'react';

export const SNACKBAR_MS = 3000;

interface Shown {
  readonly id: number;
  readonly text: string;
}

/**
 * The page's message line: one message at a time, for three seconds. Showing one takes the focus
 * off the text fields first, so the on-screen keyboard closes and does not cover it.
 */
export function useSnackBar() {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seq = useRef(0);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const showInSnackBar = useCallback((text: string) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    if (timer.current) clearTimeout(timer.current);
    setShown({ id: ++seq.current, text });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(null);
    }, SNACKBAR_MS);
  }, []);

  const view = (
    <div className="login-snackbar-slot" role="status" aria-live="polite">
      {shown && (
        // A new key replaces the line (and replays its entrance) rather than changing its text.
        <div key={shown.id} className="login-snackbar">
          {shown.text}
        </div>
      )}
    </div>
  );

  return { showInSnackBar, view };
}
