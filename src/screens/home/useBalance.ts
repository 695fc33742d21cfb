import { useEffect, useState } from 'react';
import { useRuntime } from '../../app/runtime';
import type { RecordData } from '../../services/records/types';

/** What the balance line shows: nothing known yet, or a number of coins. */
export type BalanceLine = { readonly kind: 'loading' } | { readonly kind: 'coins'; readonly text: string };

/** The balance of a snapshot, or null when the record is missing or its "c" is no whole number. */
export function snapshotCoins(data: RecordData | null): number | null {
  const c = data?.c;
  return typeof c === 'number' && Number.isSafeInteger(c) ? c : null;
}

/**
 * `coinsAmt`: "0" without a user; otherwise a live subscription to the user's record, "Loading"
 * until its first snapshot. Each usable snapshot is cached for the wallet; a missing record or
 * an unusable "c" reads as 0 and leaves the cache as it was.
 */
export function useBalance(uid: string | null): BalanceLine {
  const { services, currency } = useRuntime();
  const [seen, setSeen] = useState<{ uid: string; coins: number } | null>(null);

  useEffect(() => {
    if (!uid) return;
    return services.records.watch(
      uid,
      (data) => {
        const coins = snapshotCoins(data);
        setSeen({ uid, coins: coins ?? 0 });
        if (coins === null) {
          services.log.debug(data ? 'The user record has no usable "c"' : 'No user record yet');
          return;
        }
        currency.storeCoins(coins).catch((e) => services.log.error('Balance not cached:', e));
      },
      (e) => services.log.error('Balance not followed:', e),
    );
  }, [uid, services, currency]);

  if (!uid) return { kind: 'coins', text: '0' };
  if (!seen || seen.uid !== uid) return { kind: 'loading' };
  return { kind: 'coins', text: String(seen.coins) };
}
