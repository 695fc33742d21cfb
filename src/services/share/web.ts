import type { Share } from './types';

/** The Web Share API where present, otherwise a sheet of ours that offers to copy the text. */
export function createWebShare(fallback: (text: string, title?: string) => Promise<void>): Share {
  return {
    async share(text, title) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share(title ? { text, title } : { text });
          return;
        } catch (e) {
          if ((e as Error).name === 'AbortError') return;
        }
      }
      await fallback(text, title);
    },
  };
}
