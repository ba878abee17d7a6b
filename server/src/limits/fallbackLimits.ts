import type { RateLimits } from './limitTable.ts';
import type { RateLimiter, Release } from './rateLimiter.ts';

/**
 * A shared limit (in Redis) that falls back to this instance's own limit while the shared
 * one cannot be reached: the limit never lapses, it only stops being shared. `sharedUp` says
 * whether the shared one is connected; a call that fails anyway is answered locally too.
 */
export class FallbackRateLimiter implements RateLimiter {
  constructor(
    private readonly shared: RateLimiter,
    private readonly local: RateLimiter,
    private readonly sharedUp: () => boolean,
  ) {}

  private async either<T>(use: (limiter: RateLimiter) => Promise<T>): Promise<T> {
    if (!this.sharedUp()) return use(this.local);
    try {
      return await use(this.shared);
    } catch {
      return use(this.local);
    }
  }

  take(key: string) {
    return this.either((limiter) => limiter.take(key));
  }

  async reserve(key: string): Promise<Release | undefined> {
    const release = await this.either((limiter) => limiter.reserve(key));
    if (!release) return undefined;
    // A give-back that cannot reach Redis leaves the event counted: the safe side.
    return () => release().catch(() => {});
  }

  isBlocked(key: string) {
    return this.either((limiter) => limiter.isBlocked(key));
  }

  reset(key: string) {
    return this.either((limiter) => limiter.reset(key));
  }
}

/** Every shared limit, each with the local limit of the same name behind it. */
export function fallbackRateLimits(shared: RateLimits, local: RateLimits, sharedUp: () => boolean): RateLimits {
  const limits = {} as RateLimits;
  for (const name of Object.keys(shared) as (keyof RateLimits)[]) {
    limits[name] = new FallbackRateLimiter(shared[name], local[name], sharedUp);
  }
  return limits;
}
