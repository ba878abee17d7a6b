import { HttpError, tooManyRequests } from '../httpError.ts';
import type { RateLimiter } from './rateLimiter.ts';

/**
 * Counts one event on the limit (429 when it is used up), then runs the work. Work refused
 * as busy or unavailable (503) gives the event back: the caller got nothing for it.
 */
export async function countedUnlessRefused<T>(limiter: RateLimiter, key: string, work: () => Promise<T>): Promise<T> {
  const release = await limiter.reserve(key);
  if (!release) throw tooManyRequests();
  try {
    return await work();
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 503) await release();
    throw err;
  }
}
