import { useRef, useState } from 'react';

export type Request = 'signIn' | 'signUp';

/** The button whose request is on its way; neither can be pressed again until the answer is in. */
export function useRequestGuard() {
  const [working, setWorking] = useState<Request | null>(null);
  const workingNow = useRef(working);
  const work = async (which: Request, run: () => Promise<void>) => {
    if (workingNow.current) return;
    workingNow.current = which;
    setWorking(which);
    try {
      await run();
    } finally {
      workingNow.current = null;
      setWorking(null);
    }
  };
  return { working, work };
}

export type RequestGuard = ReturnType<typeof useRequestGuard>;
