import type { MyArt } from '../models/MyArt';
import { changeArt } from './artRecords';

/** The "id" members of a liked list; elements that are not objects are passed over. */
export function likedIdsOf(likedList: readonly unknown[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const element of likedList) {
    if (typeof element === 'object' && element !== null) ids.add((element as { id?: unknown }).id);
  }
  return ids;
}

/** Marks as liked every artwork the list names; never unmarks. Gives whether any changed. */
export function markLiked(artworks: readonly MyArt[], likedIds: ReadonlySet<unknown>): boolean {
  let changed = false;
  for (const art of artworks) {
    if (art.id !== undefined && likedIds.has(art.id) && changeArt(art, { liked: true })) changed = true;
  }
  return changed;
}
