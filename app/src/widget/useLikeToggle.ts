import { useCallback, useReducer } from 'react';
import type { MyArt } from '../models/MyArt';
import { toggleLike } from '../services/likeToggle';

/**
 * The like toggle bound to one control: runs it on the record, then redraws the control
 * and tells the holder. A failed or ignored tap redraws nothing.
 */
export function useLikeToggle(art: MyArt, onChanged?: () => void): () => Promise<void> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useCallback(async () => {
    if (!(await toggleLike(art))) return;
    redraw();
    onChanged?.();
  }, [art, onChanged]);
}
