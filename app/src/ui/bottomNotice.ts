// A one-line message at the bottom of the screen for about two seconds; a new one replaces it.
export const BOTTOM_NOTICE_MS = 2000;

type Listener = (text: string | null) => void;

const listeners = new Set<Listener>();
let current: string | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function set(text: string | null): void {
  current = text;
  for (const listener of listeners) listener(text);
}

export function showBottomNotice(text: string): void {
  if (timer) clearTimeout(timer);
  set(text);
  timer = setTimeout(() => {
    timer = null;
    set(null);
  }, BOTTOM_NOTICE_MS);
}

export function currentBottomNotice(): string | null {
  return current;
}

export function subscribeBottomNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
