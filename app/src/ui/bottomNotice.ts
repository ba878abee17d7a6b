import { createStore } from '../lib/store';

// A one-line message at the bottom of the screen for about two seconds; a new one replaces it.
export const BOTTOM_NOTICE_MS = 2000;

/** The text shown at the bottom, or null. */
export const bottomNotice = createStore<string | null>(null);

let timer: ReturnType<typeof setTimeout> | null = null;

export function showBottomNotice(text: string): void {
  if (timer) clearTimeout(timer);
  bottomNotice.set(text);
  timer = setTimeout(() => {
    timer = null;
    bottomNotice.set(null);
  }, BOTTOM_NOTICE_MS);
}
