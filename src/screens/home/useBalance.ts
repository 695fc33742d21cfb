import { useEffect, useState } from 'react';
import { KEY_COINS } from '../../app/currency';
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
 * `coinsAmt`: "0" without a user; otherwise a live subscription to the user's record, "Loading"
 * until its first snapshot. Each usable snapshot is cached for the wallet; a missing record or
 * an unusable "c" reads as 0 and leaves the cache as it was. Cut off before the first snapshot,
 * the line shows the cached balance until the record comes.
 */
export function useBalance(uid: string | null): BalanceLine {
  const { services, currency, store } = useRuntime();
  const record = useLiveRecord(uid, (data) => {
    const coins = snapshotCoins(data);
    if (coins === null) {
      services.log.debug(data ? 'The user record has no usable "c"' : 'No user record yet');
      return;
    }
    currency.storeCoins(coins).catch((e) => services.log.error('Balance not cached:', e));
  });

  const cutOff = record.link === 'lost' && record.data === undefined;
  const [cached, setCached] = useState<string | null>(null);
  useEffect(() => {
    if (!cutOff) return;
    let live = true;
    store.getString(KEY_COINS).then(
      (text) => live && setCached(text ?? null),
      (e) => services.log.error('Cached balance not read:', e),
    );
    return () => {
      live = false;
    };
  }, [cutOff, store, services]);

  if (!uid) return { kind: 'coins', text: '0', current: true };
  const current = record.link !== 'lost';
  if (record.data !== undefined) return { kind: 'coins', text: String(snapshotCoins(record.data) ?? 0), current };
  if (cutOff && cached !== null) return { kind: 'coins', text: cached, current };
  return { kind: 'loading' };
}
