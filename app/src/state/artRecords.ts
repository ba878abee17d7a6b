import { useCallback, useSyncExternalStore } from 'react';
import type { MyArt, MyArtFields } from '../models/MyArt';

// An artwork's shadow: one entry per artwork id for every record of that id on show, and for
// the views that draw them. Two lists may hold two records of one artwork (the gallery and a
// likes list fetch their own); a change to either is written into both and redraws the views
// of that id only, wherever they are on the stack. A record without an id is its own key.

type ShadowKey = number | MyArt;

interface ArtShadow {
  /** Every record of the artwork on show, each with how many holders keep it. */
  readonly records: Map<MyArt, number>;
  readonly listeners: Set<() => void>;
  /** Moves on at every change; never the same for two changes of any entry. */
  version: number;
}

const shadows = new Map<ShadowKey, ArtShadow>();
let changeCount = 0;

const keyOf = (art: MyArt): ShadowKey => art.id ?? art;

function shadowOf(key: ShadowKey): ArtShadow {
  let shadow = shadows.get(key);
  if (!shadow) {
    shadow = { records: new Map(), listeners: new Set(), version: 0 };
    shadows.set(key, shadow);
  }
  return shadow;
}

function dropWhenUnused(key: ShadowKey, shadow: ArtShadow): void {
  if (shadow.records.size === 0 && shadow.listeners.size === 0 && shadows.get(key) === shadow) shadows.delete(key);
}

/**
 * Puts the records on show until the returned release is called: a change to another record
 * of the same artwork is written into them too. Holding a record twice needs two releases.
 */
export function holdArtworks(artworks: readonly MyArt[]): () => void {
  for (const art of artworks) {
    const { records } = shadowOf(keyOf(art));
    records.set(art, (records.get(art) ?? 0) + 1);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const art of artworks) {
      const key = keyOf(art);
      const shadow = shadows.get(key);
      const holders = shadow?.records.get(art);
      if (!shadow || holders === undefined) continue;
      if (holders > 1) shadow.records.set(art, holders - 1);
      else shadow.records.delete(art);
      dropWhenUnused(key, shadow);
    }
  };
}

export type ArtPatch = Partial<MyArtFields>;

function patchRecord(art: MyArt, patch: ArtPatch): boolean {
  const keys = (Object.keys(patch) as (keyof ArtPatch)[]).filter((key) => !Object.is(art[key], patch[key]));
  for (const key of keys) (art as MyArtFields)[key] = patch[key] as never;
  return keys.length > 0;
}

/**
 * The one way to change an artwork: writes the patch into the record and into every other
 * record of that artwork on show, then redraws the views of that artwork. A patch that
 * changes none of them redraws nothing. Gives whether anything changed.
 */
export function changeArt(art: MyArt, patch: ArtPatch): boolean {
  let changed = patchRecord(art, patch);
  const shadow = shadows.get(keyOf(art));
  if (!shadow) return changed;
  for (const record of shadow.records.keys()) {
    if (record !== art && patchRecord(record, patch)) changed = true;
  }
  if (!changed) return false;
  changeCount += 1;
  shadow.version = changeCount;
  for (const listener of [...shadow.listeners]) listener();
  return true;
}

function versionOf(art: MyArt): number {
  return shadows.get(keyOf(art))?.version ?? 0;
}

/**
 * The record, held on show while the calling component is mounted, which is drawn again
 * whenever `changeArt` changes this artwork through any of its records.
 */
export function useArtRecord(art: MyArt): MyArt {
  const subscribe = useCallback(
    (listener: () => void) => {
      const release = holdArtworks([art]);
      const key = keyOf(art);
      const shadow = shadowOf(key);
      shadow.listeners.add(listener);
      return () => {
        shadow.listeners.delete(listener);
        release();
        dropWhenUnused(key, shadow);
      };
    },
    [art],
  );
  const version = useCallback(() => versionOf(art), [art]);
  useSyncExternalStore(subscribe, version, version);
  return art;
}
