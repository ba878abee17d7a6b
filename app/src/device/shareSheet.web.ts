import { showBottomNotice } from '../ui/bottomNotice';
import type { ShareSheet } from './types';

// The Web Share API where the browser has it; otherwise the link goes to the clipboard.
export const shareSheet: ShareSheet = {
  async share({ title, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return;
      } catch (e) {
        if ((e as Error)?.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(url);
    showBottomNotice('Link copied to the clipboard');
  },
};
