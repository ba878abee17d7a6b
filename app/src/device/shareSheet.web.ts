import type { ShareSheet } from './types';

// The Web Share API where the browser has it; otherwise the link goes to the clipboard.
export const shareSheet: ShareSheet = {
  async share({ title, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return 'shared';
      } catch (e) {
        // The user closed the sheet: that is the end of the share.
        if ((e as Error)?.name === 'AbortError') return 'shared';
      }
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  },
};
