// The share sheet through Capacitor Share.
import { Share as plugin } from '@capacitor/share';
import type { Share } from './types';
import { nativeCall } from '../capacitor/plugins';

/**
 * Without a title `dialogTitle` is left out altogether. The parameter needs only the plugin's
 * `share` method, so a test can pass its own.
 */
export function createNativeShare(share: Pick<typeof plugin, 'share'> = plugin): Share {
  return {
    async share(text, title) {
      await nativeCall('Share', () => share.share(title === undefined ? { text } : { text, dialogTitle: title }));
    },
  };
}
