import { useEffect, useState } from 'react';
import type { AuthUser } from '../services/auth/types';
import { useRuntime } from './runtime';

export interface PageUser {
  readonly user: AuthUser | null;
  readonly uid: string | null;
  readonly displayName: string | null;
  /** The lookup has completed (with or without a user). */
  readonly resolved: boolean;
}

const NOBODY: PageUser = { user: null, uid: null, displayName: null, resolved: false };

/**
 * The page's copy of the signed-in user, looked up once when the page opens (or once `after`
 * settles, for a page that looks up later in its opening); a failure counts as nobody.
 */
export function useCurrentUser(after?: Promise<unknown>): PageUser {
  const { services } = useRuntime();
  const [state, setState] = useState<PageUser>(NOBODY);
  useEffect(() => {
    let live = true;
    const lookUp = () => {
      if (!live) return;
      services.auth
        .currentUser()
        .then((user) => {
          if (live) setState(user ? { user, uid: user.uid, displayName: user.displayName, resolved: true } : { ...NOBODY, resolved: true });
        })
        .catch((e) => {
          services.log.error('Current user lookup failed:', e);
          if (live) setState({ ...NOBODY, resolved: true });
        });
    };
    if (after) void after.then(lookUp, lookUp);
    else lookUp();
    return () => {
      live = false;
    };
  }, [services, after]);
  return state;
}
