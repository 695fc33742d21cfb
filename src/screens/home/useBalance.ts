import { useEffect, useState } from 'react';
import { useRuntime } from '../../app/runtime';
import { useLiveRecord } from '../../app/useLiveRecord';
import type { RecordData } from '../../services/records/types';

/**
 * What the balance line shows: nothing known yet, or a number of coins; `current` is false while
 * the live record is cut off and the number is the last one seen.
 */
export type BalanceLine = { readonly kind: 'loading' } | { readonly kind: 'coins'; readonly text: string; readonly current: boolean };

/** The balance of a snapshot, or null when the record is missing or its "c" is no whole number. */
export function snapshotCoins(data: RecordData | null): number | null {
  const c = data?.c;
  return typeof c === 'number' && Number.isSafeInteger(c) ? c : null;
}

/**
 * `coinsAmt`: "0" without a user; otherwise a live subscription to the user's record. Until its
 * first snapshot the line shows the balance this device cached for the same account (on Firebase
 * the record's database loads after the first screen), else "Loading"; cut off before the first
 * snapshot, it shows the cached balance as not current (an older device's cache, which names no
 * account, too). Each usable snapshot is cached for the wallet; a missing record or an unusable
 * "c" reads as 0 and leaves the cache as it was.
 */
export function useBalance(uid: string | null): BalanceLine {
  const { services, currency } = useRuntime();
  const record = useLiveRecord(uid, (data) => {
    const coins = snapshotCoins(data);
    if (coins === null) {
      services.log.debug(data ? 'The user record has no usable "c"' : 'No user record yet');
      return;
    }
    if (uid) currency.storeCoins(coins, uid).catch((e) => services.log.error('Balance not cached:', e));
  });

  const [cached, setCached] = useState<{ uid: string; text: string; ownAccount: boolean } | null>(null);
  useEffect(() => {
    if (!uid) return;
    let live = true;
    currency.cachedCoins(uid).then(
      (c) => live && c !== null && setCached({ uid, ...c }),
      (e) => services.log.error('Cached balance not read:', e),
    );
    return () => {
      live = false;
    };
  }, [uid, currency, services]);

  if (!uid) return { kind: 'coins', text: '0', current: true };
  const current = record.link !== 'lost';
  if (record.data !== undefined) return { kind: 'coins', text: String(snapshotCoins(record.data) ?? 0), current };
  if (cached?.uid === uid && (cached.ownAccount || !current)) return { kind: 'coins', text: cached.text, current };
  return { kind: 'loading' };
}
