import type { DeviceOrientation, Orientation } from './types';

type LockType = 'portrait' | 'any';

/**
 * Browsers only lock the screen in full-screen mode, so a failed lock is expected and ignored.
 * The allowed set is mirrored on <html data-orientation> so styles and tests can see it.
 */
export function createWebOrientation(doc: Document = document): Orientation {
  return {
    async setPreferredOrientations(allowed: readonly DeviceOrientation[]) {
      const portraitOnly = allowed.every((o) => o === 'portraitUp' || o === 'portraitDown');
      const lock: LockType = portraitOnly ? 'portrait' : 'any';
      doc.documentElement.dataset.orientation = lock;
      const so = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void>; unlock?: () => void } }) | undefined)?.orientation;
      try {
        if (lock === 'portrait') await so?.lock?.('portrait');
        else so?.unlock?.();
      } catch {
        // not in full-screen mode: nothing to lock
      }
    },
  };
}
