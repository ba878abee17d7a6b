import { useCallback } from 'react';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { MyArt } from '../models/MyArt';
import { LikeServices } from '../services/LikeServices';
import { changeArt } from './artRecords';

export type LikeImage = (id: number) => Promise<void>;

const likeThroughPlatform: LikeImage = (id) => new LikeServices().likeImage(id);

// Artworks whose toggle is under way; a second tap on one of them, on this record or on
// another record of the same artwork, is ignored so that a double tap cannot move the count
// twice from the same starting point.
const underWay = new Set<number>();

/**
 * The like toggle of every heart and like circle. Flips the record's `liked` flag and moves
 * `likes` by one from the values read at the tap, once the platform has accepted it.
 * A failure changes nothing and is not reported. Gives whether the record changed.
 */
export async function toggleLike(art: MyArt, likeImage: LikeImage = likeThroughPlatform): Promise<boolean> {
  const { id } = art;
  if (id === undefined || underWay.has(id)) return false;
  const wasLiked = art.liked === true;
  const count = art.likes ?? 0;
  underWay.add(id);
  try {
    await likeImage(id);
  } catch (error) {
    ignoreFailure('a like')(error);
    return false;
  } finally {
    underWay.delete(id);
  }
  // The artwork changes even when the control that started the toggle is gone: the other
  // screens showing it draw the new state.
  changeArt(art, { liked: !wasLiked, likes: wasLiked ? count - 1 : count + 1 });
  return true;
}

/** The like toggle bound to one control; a failed or ignored tap changes nothing. */
export function useLikeToggle(art: MyArt): () => Promise<void> {
  return useCallback(async () => {
    await toggleLike(art);
  }, [art]);
}
