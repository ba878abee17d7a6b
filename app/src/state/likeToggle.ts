import { useCallback } from 'react';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { MyArt } from '../models/MyArt';
import { LikeServices, type LikeState } from '../services/LikeServices';
import { changeArt } from './artRecords';

/** A like call: gives the like state the platform told, or nothing. */
// biome-ignore lint/suspicious/noConfusingVoidType: a call that tells nothing may resolve to nothing at all
export type LikeImage = (id: number) => Promise<LikeState | undefined | void>;

const likeThroughPlatform: LikeImage = (id) => new LikeServices().likeImage(id);

// Artworks whose toggle is under way; a second tap on one of them, on this record or on
// another record of the same artwork, is ignored so that a double tap cannot move the count
// twice from the same starting point.
const underWay = new Set<number>();

/**
 * The like toggle of every heart and like circle. Once the platform has accepted it, the record
 * takes the like state the platform answered with; an answer without one flips the `liked`
 * flag and moves `likes` by one from the values read at the tap. A record read before the
 * viewer's likes were known would otherwise flip the wrong way. A failure changes nothing and
 * is not reported. Gives whether the record changed.
 */
export async function toggleLike(art: MyArt, likeImage: LikeImage = likeThroughPlatform): Promise<boolean> {
  const { id } = art;
  if (id === undefined || underWay.has(id)) return false;
  const wasLiked = art.liked === true;
  const count = art.likes ?? 0;
  underWay.add(id);
  let told: Awaited<ReturnType<LikeImage>>;
  try {
    told = await likeImage(id);
  } catch (error) {
    ignoreFailure('a like')(error);
    return false;
  } finally {
    underWay.delete(id);
  }
  // The artwork changes even when the control that started the toggle is gone: the other
  // screens showing it draw the new state.
  changeArt(art, told ?? { liked: !wasLiked, likes: wasLiked ? count - 1 : count + 1 });
  return true;
}

/** The like toggle bound to one control; a failed or ignored tap changes nothing. */
export function useLikeToggle(art: MyArt): () => Promise<void> {
  return useCallback(async () => {
    await toggleLike(art);
  }, [art]);
}
