import type { MyArt } from '../models/MyArt';
import { artChanged } from './artChanges';

/** The "id" members of a liked list; elements that are not objects are passed over. */
export function likedIdsOf(likedList: readonly unknown[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const element of likedList) {
    if (typeof element === 'object' && element !== null) ids.add((element as { id?: unknown }).id);
  }
  return ids;
}

/** Marks as liked every artwork the list names; never unmarks. Gives whether any changed, and announces it. */
export function markLiked(artworks: readonly MyArt[], likedIds: ReadonlySet<unknown>): boolean {
  let changed = false;
  for (const art of artworks) {
    if (art.id !== undefined && likedIds.has(art.id) && art.liked !== true) {
      art.liked = true;
      changed = true;
    }
  }
  if (changed) artChanged();
  return changed;
}
