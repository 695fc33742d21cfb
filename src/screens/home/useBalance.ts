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
 * `coinsAmt`: "0" without a user; otherwise a live subscription to the user's record. Until its
 * first snapshot the line shows the balance this device cached for the same account, if any
 * (the record may take a while: on Firebase its database loads after the first screen), else
 * "Loading". Each usable snapshot is cached for the wallet; a missing record or an unusable "c"
 * reads as 0 and leaves the cache as it was.
 */
export function useBalance(uid: string | null): BalanceLine {
  const { services, currency } = useRuntime();
  const [seen, setSeen] = useState<{ uid: string; coins: number } | null>(null);
  const [cached, setCached] = useState<{ uid: string; text: string } | null>(null);

  useEffect(() => {
    if (!uid) return;
    let live = true;
    currency.cachedCoins(uid).then(
      (text) => live && text !== null && setCached({ uid, text }),
      (e) => services.log.debug('Cached balance not read:', e),
    );
    const stop = services.records.watch(
      uid,
      (data) => {
        const coins = snapshotCoins(data);
        setSeen({ uid, coins: coins ?? 0 });
        if (coins === null) {
          services.log.debug(data ? 'The user record has no usable "c"' : 'No user record yet');
          return;
        }
        currency.storeCoins(coins, uid).catch((e) => services.log.error('Balance not cached:', e));
      },
      (e) => services.log.error('Balance not followed:', e),
    );
    return () => {
      live = false;
      stop();
    };
  }, [uid, services, currency]);

  if (!uid) return { kind: 'coins', text: '0' };
  if (seen?.uid === uid) return { kind: 'coins', text: String(seen.coins) };
  if (cached?.uid === uid) return { kind: 'coins', text: cached.text };
  return { kind: 'loading' };
}
