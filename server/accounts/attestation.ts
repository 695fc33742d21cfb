// The embedded backend's side of app attestation. On Firebase the platform attests the app (Play
// Integrity, App Attest) and the functions check its token; here a local stand-in hands a signed,
// short-lived token to the signed-in app that asks, so the app's attestation port works the same
// way and an order can say whether it came with one. It proves nothing about the device.
import { createHmac } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Accounts } from './store';
import { safeEqual } from './passwords';

const LIFETIME_MS = 60 * 60 * 1000;

export interface Attestations {
  issue(uid: string): { token: string; expires: number };
  /** Whether `token` was issued to this account and is still valid. */
  check(uid: string, token: string): boolean;
}

export function createAttestations(secret: string, now: () => number): Attestations {
  const sign = (uid: string, expires: number) => createHmac('sha256', secret).update(`${uid}.${expires}`).digest('base64url');
  return {
    issue(uid) {
      const expires = now() + LIFETIME_MS;
      return { token: `${expires}.${sign(uid, expires)}`, expires };
    },
    check(uid, token) {
      const [at, mac, ...rest] = token.split('.');
      const expires = Number(at);
      if (rest.length > 0 || !mac || !Number.isSafeInteger(expires) || expires <= now()) return false;
      return safeEqual(mac, sign(uid, expires));
    },
  };
}

export const attestationRoutes: FastifyPluginAsync<{ accounts: Accounts; attestations: Attestations }> = async (app, { accounts, attestations }) => {
  app.post('/attestation', async (request, reply) => {
    const { uid } = accounts.authenticate(request);
    void reply.header('cache-control', 'no-store');
    return attestations.issue(uid);
  });
};
