import type { GenerationProgress } from '../../models/GenerationProgress';

/** The one line the busy overlay can tell of a generation, or null when it knows nothing to tell. */
export function progressText(generation: GenerationProgress): string | null {
  const { state, position, step, steps, etaSeconds } = generation;
  if (state === 'queued' && position !== null) return `In queue: ${position} ahead`;
  if (state !== 'queued' && step !== null && steps !== null) return `Drawing… step ${step} of ${steps}`;
  if (etaSeconds !== null) return `About ${Math.max(1, Math.round(etaSeconds))} s left`;
  return null;
}
