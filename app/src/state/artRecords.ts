import { useCallback, useSyncExternalStore } from 'react';
import type { MyArt, MyArtFields } from '../models/MyArt';

// A record is shared by reference between the screens that show it and changed in place, so
// React cannot see the change by itself. Each record gets a version and its own listeners:
// a change redraws only what shows that record, wherever it is on the stack.

interface RecordWatch {
  version: number;
  listeners: Set<() => void>;
}

const watches = new WeakMap<MyArt, RecordWatch>();

function watchOf(art: MyArt): RecordWatch {
  let watch = watches.get(art);
  if (!watch) {
    watch = { version: 0, listeners: new Set() };
    watches.set(art, watch);
  }
  return watch;
}

export type ArtPatch = Partial<MyArtFields>;

/**
 * The one way to change a shown record: writes the patch into the record itself, then tells
 * whatever shows that record. Gives whether anything changed.
 */
export function changeArt(art: MyArt, patch: ArtPatch): boolean {
  const keys = (Object.keys(patch) as (keyof ArtPatch)[]).filter((key) => !Object.is(art[key], patch[key]));
  if (keys.length === 0) return false;
  for (const key of keys) (art as MyArtFields)[key] = patch[key] as never;
  const watch = watches.get(art);
  if (watch) {
    watch.version += 1;
    for (const listener of [...watch.listeners]) listener();
  }
  return true;
}

/** How many times the record has been changed through `changeArt`. */
export function artVersion(art: MyArt): number {
  return watches.get(art)?.version ?? 0;
}

/** The record, with the calling component drawn again whenever `changeArt` changes it. */
export function useArtRecord(art: MyArt): MyArt {
  const subscribe = useCallback(
    (listener: () => void) => {
      const { listeners } = watchOf(art);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    [art],
  );
  const version = useCallback(() => artVersion(art), [art]);
  useSyncExternalStore(subscribe, version, version);
  return art;
}
