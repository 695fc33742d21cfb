import { useCallback, useSyncExternalStore } from 'react';
import type { Currency } from '../../app/currency';

/** The process-wide ticket count, redrawn whenever it is reloaded or spent. */
export function useTickets(currency: Currency): number | undefined {
  const subscribe = useCallback((l: () => void) => currency.subscribe(l), [currency]);
  return useSyncExternalStore(subscribe, () => currency.tickets);
}
