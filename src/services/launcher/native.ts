// Opening addresses through Capacitor App Launcher; mail drafts as mailto: addresses.
import { AppLauncher } from '@capacitor/app-launcher';
import type { Launcher } from './types';
import { nativeCall } from '../capacitor/plugins';
import { mailtoUrl } from '../capacitor/mailto';

/**
 * The plugin is a parameter, so a substitute needs to offer just these two methods.
 */
export function createNativeLauncher(plugin: Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'> = AppLauncher): Launcher {
  const open = async (url: string) => {
    const { completed } = await nativeCall('App launcher', () => plugin.openUrl({ url }));
    // The plugin can answer normally and still not have opened anything; throwing turns that into
    // a rejection for callers of `open` and `composeMail` alike.
    if (!completed) throw new Error(`Could not launch ${url}`);
  };
  return {
    canOpen: async (url) => (await nativeCall('App launcher', () => plugin.canOpenUrl({ url }))).value,
    open,
    composeMail: (draft) => open(mailtoUrl(draft)),
  };
}
