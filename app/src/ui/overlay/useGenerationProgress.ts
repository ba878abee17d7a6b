import { useEffect, useState } from 'react';
import type { GenerationProgress } from '../../models/GenerationProgress';

/** About once a second, counted from the previous answer, so slow answers never pile up. */
export const PROGRESS_POLL_MS = 1000;

/**
 * Asks for the progress while the calling overlay is shown and gives the newest generation, or
 * null while there is none to show. A failed or malformed answer changes nothing on screen.
 */
export function useGenerationProgress(
  fetchProgress: (() => Promise<GenerationProgress[]>) | undefined,
): GenerationProgress | null {
  const [shown, setShown] = useState<GenerationProgress | null>(null);
  useEffect(() => {
    if (!fetchProgress) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const poll = async () => {
      try {
        const generations = await fetchProgress();
        if (!stopped) setShown(generations.at(-1) ?? null);
      } catch {
        // The generation goes on without its figures.
      }
      if (!stopped) timer = setTimeout(poll, PROGRESS_POLL_MS);
    };
    timer = setTimeout(poll, PROGRESS_POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [fetchProgress]);
  return shown;
}
