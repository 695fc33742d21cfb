/** Requests per account in fixed windows of a minute and of a day; no honest device comes near either. */
export interface AccountLimits {
  /** Null when the request may go ahead (and is counted), else the seconds until it may. */
  take(uid: string): number | null;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function createAccountLimits(perMinute: number, perDay: number, now: () => number): AccountLimits {
  const counts = new Map<string, { minute: number; inMinute: number; day: number; inDay: number }>();
  let lastSweep = now();

  return {
    take(uid) {
      const t = now();
      // Forget accounts whose day window has closed, so the map holds only today's active ones.
      if (t - lastSweep > MINUTE) {
        lastSweep = t;
        for (const [id, c] of counts) if (c.day !== Math.floor(t / DAY)) counts.delete(id);
      }
      const minute = Math.floor(t / MINUTE);
      const day = Math.floor(t / DAY);
      let c = counts.get(uid);
      if (!c || c.day !== day) counts.set(uid, (c = { minute, inMinute: 0, day, inDay: 0 }));
      if (c.minute !== minute) {
        c.minute = minute;
        c.inMinute = 0;
      }
      if (c.inDay >= perDay) return Math.ceil(((day + 1) * DAY - t) / 1000);
      if (c.inMinute >= perMinute) return Math.ceil(((minute + 1) * MINUTE - t) / 1000);
      c.inMinute += 1;
      c.inDay += 1;
      return null;
    },
  };
}
