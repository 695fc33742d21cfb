import { NO_REQUESTS, takeRequest, type RequestLimits, type RequestWindow } from '../../src/economy/limits';

/** Requests per account in fixed windows of a minute and of a day; no honest device comes near either. */
export interface AccountLimits {
  /** Null when the request may go ahead (and is counted), else the seconds until it may. */
  take(uid: string): number | null;
}

const MINUTE = 60_000;

/** The shared rule's windows, kept in memory: they need not survive a restart. */
export function createAccountLimits(limits: RequestLimits, now: () => number): AccountLimits {
  const windows = new Map<string, RequestWindow>();
  let lastSweep = now();

  return {
    take(uid) {
      const t = now();
      // Forget accounts whose day window has closed, so the map holds only today's active ones.
      if (t - lastSweep > MINUTE) {
        lastSweep = t;
        const today = Math.floor(t / (24 * 60 * MINUTE));
        for (const [id, w] of windows) if (w.day !== today) windows.delete(id);
      }
      const taken = takeRequest(windows.get(uid) ?? NO_REQUESTS, t, limits);
      if ('waitSeconds' in taken) return taken.waitSeconds;
      windows.set(uid, taken.window);
      return null;
    },
  };
}
