import type { HardwareBack } from './types';

/** Browsers have no back key of their own; the shell follows the history instead. */
export function createWebHardwareBack(): HardwareBack {
  return {
    onBackPressed: () => () => {},
    exitApp() {},
  };
}
