/** Gives one counted event back, in its own window only. */
export type Release = () => Promise<void>;

/**
 * A limit of events per key in fixed windows that open at a key's first event. Asking never
 * stores anything; counting is refused, and stores nothing, once the window is used up.
 */
export interface RateLimiter {
  /** Counts one event; false (and nothing counted) when the window was used up. */
  take(key: string): Promise<boolean>;
  /** Counts one event and gives its release; undefined (nothing counted) when the window was used up. */
  reserve(key: string): Promise<Release | undefined>;
  isBlocked(key: string): Promise<boolean>;
  reset(key: string): Promise<void>;
}

/**
 * Counts one event on each limit in turn; when one refuses, gives back the others' and gives
 * undefined.
 */
export async function reserveAll(steps: [RateLimiter, string][]): Promise<Release[] | undefined> {
  const releases: Release[] = [];
  for (const [limiter, key] of steps) {
    const release = await limiter.reserve(key);
    if (!release) {
      await Promise.all(releases.map((give) => give()));
      return undefined;
    }
    releases.push(release);
  }
  return releases;
}
