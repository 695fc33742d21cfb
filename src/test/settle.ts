import { vi } from 'vitest';

/**
 * Lets what is pending run: promise steps (store accesses, lookups, snapshots), a turn of the
 * timers, and with fake timers `ms` of their time. In a page test the React updates this causes
 * land inside act().
 */
export async function settle(ms = 0): Promise<void> {
  const run = async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  if (typeof document === 'undefined') return run();
  const { act } = await import('@testing-library/react');
  await act(run);
}
