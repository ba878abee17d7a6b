import { useSyncExternalStore } from 'react';

// Artwork records are shared by reference and changed in place (likes, liked marking), so
// nothing React can see changes with them. This app-wide count moves on every such change;
// whatever draws a record reads it through `useArtChanges()` and is drawn again each time,
// also while it lies under another screen.
let version = 0;
const listeners = new Set<() => void>();

/** Tells every drawer of records that a record changed in place. */
export function artChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentVersion = () => version;

/** The records-changed count; the calling component is drawn again whenever it moves. */
export function useArtChanges(): number {
  return useSyncExternalStore(subscribe, currentVersion, currentVersion);
}
