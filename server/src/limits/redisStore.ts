/*
 * Counts rate-limit events in Redis through three Lua scripts registered as commands on the
 * client. A reservation yields the id of the window that counted it, and its release hands that id
 * back; `take` is a reservation whose release is dropped. A limit of 0 or less counts and blocks
 * nothing, without asking Redis. Redis errors reject to the caller.
 */
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RateLimitSettings } from '../config.ts';
import { type LimitName, makeRateLimits, type RateLimits } from './limitTable.ts';
import type { RateLimiter } from './rateLimiter.ts';

// A window is a hash {n: count, w: window id} that expires with the window. Each script runs
// atomically in Redis, so instances sharing it count every event exactly once.
const RESERVE = `
local n = tonumber(redis.call('HGET', KEYS[1], 'n') or '0')
if n >= tonumber(ARGV[1]) then return false end
if redis.call('EXISTS', KEYS[1]) == 0 then
  redis.call('HSET', KEYS[1], 'n', 1, 'w', ARGV[3])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return ARGV[3]
end
redis.call('HINCRBY', KEYS[1], 'n', 1)
return redis.call('HGET', KEYS[1], 'w')`;

/**
 * The id check keeps a late release from lowering a newer window: an event counted in window A
 * changes nothing once the key has expired or holds window B.
 */
const RELEASE = `
if redis.call('HGET', KEYS[1], 'w') ~= ARGV[1] then return 0 end
if tonumber(redis.call('HGET', KEYS[1], 'n')) > 0 then redis.call('HINCRBY', KEYS[1], 'n', -1) end
return 1`;

const IS_BLOCKED = `return tonumber(redis.call('HGET', KEYS[1], 'n') or '0') >= tonumber(ARGV[1]) and 1 or 0`;

type Scripted = Redis & {
  limitReserve(key: string, limit: number, windowMs: number, windowId: string): Promise<string | null>;
  limitRelease(key: string, windowId: string): Promise<number>;
  limitIsBlocked(key: string, limit: number): Promise<number>;
};

function withScripts(redis: Redis): Scripted {
  const scripted = redis as Scripted;
  // Limiters built on the same client share its commands, so only the first one registers them.
  if (typeof scripted.limitReserve !== 'function') {
    redis.defineCommand('limitReserve', { numberOfKeys: 1, lua: RESERVE });
    redis.defineCommand('limitRelease', { numberOfKeys: 1, lua: RELEASE });
    redis.defineCommand('limitIsBlocked', { numberOfKeys: 1, lua: IS_BLOCKED });
  }
  return scripted;
}

/** One limit counted in Redis, shared by every instance that uses the same Redis and prefix. */
export class RedisRateLimiter implements RateLimiter {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly prefix: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {
    this.redis = withScripts(redis);
  }

  private key(key: string): string {
    return `${this.prefix}${key}`;
  }

  async reserve(key: string) {
    if (this.limit <= 0) return async () => {};
    const windowId = randomBytes(8).toString('hex');
    const opened = await this.redis.limitReserve(this.key(key), this.limit, this.windowMs, windowId);
    // The script's `false` arrives as null: with a limit of 3, the fourth event finds n = 3 and is
    // refused. Otherwise `opened` is the id of the window that counted the event, which differs
    // from `windowId` when the window was already open.
    if (opened === null) return undefined;
    let released = false;
    return async () => {
      if (released) return;
      // Set before the await, so overlapping calls give back one event; a release that fails in
      // Redis is not sent again by a later call.
      released = true;
      await this.redis.limitRelease(this.key(key), opened);
    };
  }

  async take(key: string) {
    return (await this.reserve(key)) !== undefined;
  }

  async isBlocked(key: string) {
    if (this.limit <= 0) return false;
    return (await this.redis.limitIsBlocked(this.key(key), this.limit)) === 1;
  }

  async reset(key: string) {
    // Releases still held for the deleted window no longer match an id, so they cannot lower the
    // next one.
    await this.redis.del(this.key(key));
  }
}

export function redisRateLimits(settings: RateLimitSettings, redis: Redis, prefix: string): RateLimits {
  // With prefix "a:" and key "7", the uploadsPerUser window lives at "a:limit:uploadsPerUser:7",
  // which keeps the counts of different limits apart.
  return makeRateLimits(
    settings,
    (name: LimitName, limit, windowMs) => new RedisRateLimiter(redis, `${prefix}limit:${name}:`, limit, windowMs),
  );
}
