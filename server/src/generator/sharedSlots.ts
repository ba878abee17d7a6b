import type { Redis } from 'ioredis';

/**
 * The image servers' job slots, shared by every worker on one Redis: a backend's slots are a
 * sorted set of leases by expiry, so a worker that is lost frees its slots when their leases
 * lapse. Taking one looks at every candidate at once, atomically, and takes the least busy.
 */
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lease = tonumber(ARGV[3])
local best, fewest
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  local n = redis.call('ZCARD', key)
  if n < tonumber(ARGV[2]) and (best == nil or n < fewest) then
    best = i
    fewest = n
  end
end
if best == nil then return 0 end
redis.call('ZADD', KEYS[best], now + lease, ARGV[1])
redis.call('PEXPIRE', KEYS[best], lease * 2)
return best`;

const RENEW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZADD', KEYS[1], 'XX', now + tonumber(ARGV[2]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[2]) * 2)
return 1`;

type Scripted = Redis & {
  backendSlotTake(...args: (string | number)[]): Promise<number>;
  backendSlotRenew(key: string, holder: string, leaseMs: number): Promise<number>;
};

/** Slots of the backends, counted across every process that draws on them. */
export interface SlotKeeper {
  /** Takes a slot on the least busy of the backends (in their order on ties); the index taken, or -1. */
  take(labels: string[], holder: string, concurrency: number): Promise<number>;
  renew(label: string, holder: string): Promise<void>;
  release(label: string, holder: string): Promise<void>;
  /** How often a held slot's lease must be renewed. */
  readonly renewEveryMs: number;
}

export class RedisSlots implements SlotKeeper {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly prefix: string,
    private readonly leaseMs: number,
  ) {
    this.redis = redis as Scripted;
    if (typeof this.redis.backendSlotTake !== 'function') {
      redis.defineCommand('backendSlotTake', { lua: TAKE });
      redis.defineCommand('backendSlotRenew', { numberOfKeys: 1, lua: RENEW });
    }
  }

  get renewEveryMs(): number {
    return Math.max(100, Math.floor(this.leaseMs / 3));
  }

  private key(label: string) {
    return `${this.prefix}backend-slots:${label}`;
  }

  async take(labels: string[], holder: string, concurrency: number): Promise<number> {
    const keys = labels.map((label) => this.key(label));
    const taken = await this.redis.backendSlotTake(keys.length, ...keys, holder, concurrency, this.leaseMs);
    return taken - 1;
  }

  async renew(label: string, holder: string): Promise<void> {
    await this.redis.backendSlotRenew(this.key(label), holder, this.leaseMs);
  }

  async release(label: string, holder: string): Promise<void> {
    await this.redis.zrem(this.key(label), holder);
  }
}
