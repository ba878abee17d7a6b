import type { MyArt } from '../models/MyArt';
import { artChanged } from './artChanges';
import { LikeServices } from './LikeServices';

export type LikeImage = (id: number) => Promise<void>;

const likeThroughPlatform: LikeImage = (id) => new LikeServices().likeImage(id);

// Records whose toggle is under way; a second tap on one of them is ignored so that a
// double tap cannot move the count twice from the same starting point.
const underWay = new WeakSet<MyArt>();

/**
 * The like toggle of every heart and like circle. Flips the record's `liked` flag and moves
 * `likes` by one from the values read at the tap, once the platform has accepted it.
 * A failure changes nothing and is not reported. Gives whether the record changed; a change
 * is announced to every drawer of records.
 */
export async function toggleLike(art: MyArt, likeImage: LikeImage = likeThroughPlatform): Promise<boolean> {
  if (art.id === undefined || underWay.has(art)) return false;
  const wasLiked = art.liked === true;
  const count = art.likes ?? 0;
  underWay.add(art);
  try {
    await likeImage(art.id);
  } catch {
    return false;
  } finally {
    underWay.delete(art);
  }
  art.liked = !wasLiked;
  art.likes = wasLiked ? count - 1 : count + 1;
  artChanged();
  return true;
}
