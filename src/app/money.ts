import type { AwardReason } from '../rewards/amounts';
import type { AppRuntime } from './runtime';

/** A key for one award or withdrawal; a retry of the same request reuses it. */
export function operationKey(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; the demo opened over plain http on a LAN address is not one.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Starts a coin award for the page's user and returns at once; without a user nothing happens.
 * The balance is raised atomically by the backend; failures are only logged.
 */
export function startAward(rt: AppRuntime, uid: string | null, reason: AwardReason, amount: number): void {
  if (!uid) return;
  rt.services.records.award(uid, reason, amount, operationKey()).then(
    (c) => {
      if (c === null) rt.services.log.debug(`No record to credit ${amount} coins to`);
    },
    (e) => rt.services.log.error('Coin award failed:', e),
  );
}
