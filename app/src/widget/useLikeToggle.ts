import { useCallback } from 'react';
import type { MyArt } from '../models/MyArt';
import { toggleLike } from '../services/likeToggle';

/**
 * The like toggle bound to one control. The control is drawn again through `useArtChanges()`,
 * as is every other drawer of the same record; a failed or ignored tap changes nothing.
 */
export function useLikeToggle(art: MyArt): () => Promise<void> {
  return useCallback(async () => {
    await toggleLike(art);
  }, [art]);
}
