/**
 * The rest of an easing curve from `progress` (0 to 1) on, scaled to run from 0 to 1 again:
 * an animation picked up part-way keeps the speed and shape the whole one would have had.
 */
export function continuedEasing(easing: (t: number) => number, progress: number): (t: number) => number {
  const p = Math.min(Math.max(progress, 0), 1);
  const from = easing(p);
  if (from >= 1) return () => 1;
  return (t) => (easing(p + t * (1 - p)) - from) / (1 - from);
}
