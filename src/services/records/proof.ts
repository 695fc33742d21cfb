// Every order names the device it came from and, where the backend takes one, the app's attestation
// token, without the wallet page knowing of either.
import type { OrderProof, UserRecords } from './types';

export function withOrderProof(records: UserRecords, proof: () => Promise<OrderProof>): UserRecords {
  const withdraw: UserRecords['withdraw'] = async (uid, tier, key) => records.withdraw(uid, tier, key, await proof());
  return new Proxy(records, {
    get: (target, name) => (name === 'withdraw' ? withdraw : (target as unknown as Record<string | symbol, unknown>)[name]),
  });
}
