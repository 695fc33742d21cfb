/*
 * Gets an attestation token from the embedded backend and keeps it in memory for the session it
 * was issued under, answering null rather than throwing.
 */
import type { LocalHttp } from '../local/http';
import type { AppAttestation } from './types';

/** The embedded backend's stand-in: a short-lived token for the signed-in app, kept until near its end. */
export function createLocalAttestation(http: LocalHttp, now: () => number = Date.now): AppAttestation {
  let held: { token: string; expires: number; session: string } | null = null;
  return {
    async token() {
      const session = http.session()?.token;
      if (!session) return null;
      // A token expiring at 100000 is reused while the clock is below 40000, and only by the same
      // session.
      if (held && held.session === session && held.expires - 60_000 > now()) return held.token;
      try {
        const a = await http.request<{ token: unknown; expires: unknown }>('POST', '/api/attestation');
        if (typeof a.token !== 'string' || typeof a.expires !== 'number') return null;
        held = { token: a.token, expires: a.expires, session };
        return a.token;
      } catch {
        return null;
      }
    },
  };
}
