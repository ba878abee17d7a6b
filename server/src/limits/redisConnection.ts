import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/**
 * A Redis client that fails fast while Redis is away: nothing is queued for a later
 * connection, a command gets a second at most, and reconnecting is tried at least every
 * second, so the client is back within a second or two of Redis. The outage and the return
 * are logged once each.
 */
export function openRedis(url: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    commandTimeout: 1_000,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1_000),
  });
  let away = false;
  const lost = (reason: string) => {
    if (away) return;
    away = true;
    log.warn({ reason }, 'Redis is unreachable: rate limits are counted in this instance alone until it is back');
  };
  redis.on('error', (err: Error) => lost(err.message));
  redis.on('ready', () => {
    if (!away) return;
    away = false;
    log.info('Redis is back: rate limits are shared again');
  });
  return redis;
}

/**
 * Resolves once the client is connected, or has failed to connect (the limits then start out
 * local), or after the time limit.
 */
export function redisConnected(redis: Redis, timeoutMs = 5_000): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      redis.off('error', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    redis.once('ready', done);
    redis.once('error', done);
  });
}
