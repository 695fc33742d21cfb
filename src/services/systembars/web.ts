import type { SystemBars } from './types';

/** A browser tab has no system bars of its own to hide. */
export function createWebSystemBars(): SystemBars {
  return { async hide() {} };
}
