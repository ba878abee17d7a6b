import type { Redis } from 'ioredis';
import type { BoardEntry, GenerationProgress, ProgressBoard } from './progressBoard.ts';

// A generation is a hash {progress, cancelled} under "<prefix>generation:<id>"; each user's
// generations are a sorted set of ids by start time. "cancelled" is 0, 1, or "claimed" once
// its artwork is being stored. Keys expire a while after a job's longest possible life, so a
// crashed instance leaves nothing behind for long. Each script runs atomically, so a cancel
// and the job's own claim on its artwork never both win, and two instances adding a user's
// jobs at once never pass the user's cap together.
const PRUNE = `
local function prune(userKey, jobPrefix)
  for _, id in ipairs(redis.call('ZRANGE', userKey, 0, -1)) do
    if redis.call('EXISTS', jobPrefix .. id) == 0 then redis.call('ZREM', userKey, id) end
  end
end`;

const ADD = `${PRUNE}
local cap = tonumber(ARGV[5])
if cap > 0 then
  prune(KEYS[2], ARGV[6])
  if redis.call('ZCARD', KEYS[2]) >= cap then return 0 end
end
redis.call('HSET', KEYS[1], 'progress', ARGV[1], 'cancelled', '0')
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1`;

const LIST = `
local found = {}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local text = redis.call('HGET', ARGV[1] .. id, 'progress')
  if text then
    table.insert(found, id)
    table.insert(found, text)
  else
    redis.call('ZREM', KEYS[1], id)
  end
end
return found`;

const CANCEL = `
local ids = {}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local key = ARGV[1] .. id
  if redis.call('EXISTS', key) == 0 then
    redis.call('ZREM', KEYS[1], id)
  elseif redis.call('HGET', key, 'cancelled') == '0' then
    redis.call('HSET', key, 'cancelled', '1')
    redis.call('PUBLISH', ARGV[2], id)
    table.insert(ids, id)
  end
end
return ids`;

const UPDATE = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('HSET', KEYS[1], 'progress', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1`;

// A generation no longer on the board (its keys expired while it ran) is stored all the same.
const CLAIM = `
if redis.call('HGET', KEYS[1], 'cancelled') == '1' then return 0 end
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], 'cancelled', 'claimed') end
return 1`;

type Scripted = Redis & {
  generationAdd(
    jobKey: string,
    userKey: string,
    text: string,
    ttlMs: number,
    createdAt: number,
    id: string,
    cap: number,
    jobPrefix: string,
  ): Promise<number>;
  generationList(userKey: string, jobPrefix: string): Promise<string[]>;
  generationCancel(userKey: string, jobPrefix: string, channel: string): Promise<string[]>;
  generationUpdate(jobKey: string, userKey: string, text: string, ttlMs: number): Promise<number>;
  generationClaim(jobKey: string): Promise<number>;
};

function withScripts(redis: Redis): Scripted {
  const scripted = redis as Scripted;
  if (typeof scripted.generationAdd !== 'function') {
    redis.defineCommand('generationAdd', { numberOfKeys: 2, lua: ADD });
    redis.defineCommand('generationList', { numberOfKeys: 1, lua: LIST });
    redis.defineCommand('generationCancel', { numberOfKeys: 1, lua: CANCEL });
    redis.defineCommand('generationUpdate', { numberOfKeys: 2, lua: UPDATE });
    redis.defineCommand('generationClaim', { numberOfKeys: 1, lua: CLAIM });
  }
  return scripted;
}

/** The board shared by every instance on one Redis (and key prefix). */
export class RedisBoard implements ProgressBoard {
  private readonly redis: Scripted;
  private readonly jobPrefix: string;
  private readonly userPrefix: string;
  private readonly channel: string;
  /** This instance's jobs, told when a cancel for them comes through the channel. */
  private readonly local = new Map<string, { userKey: string; onCancel: () => void }>();
  private subscriber?: Promise<Redis>;

  constructor(
    redis: Redis,
    prefix: string,
    /** How long a job's keys outlive its last write. */
    private readonly ttlMs: number,
  ) {
    this.redis = withScripts(redis);
    this.jobPrefix = `${prefix}generation:`;
    this.channel = `${prefix}generation-cancel`;
    this.userPrefix = `${prefix}generations:`;
  }

  /** The client listening for cancels, opened on first use; subscriptions survive its reconnects. */
  private subscribed(): Promise<Redis> {
    this.subscriber ??= (async () => {
      // Its one command may be sent before it has connected.
      const subscriber = this.redis.duplicate({ enableOfflineQueue: true });
      subscriber.on('message', (_channel: string, id: string) => this.local.get(id)?.onCancel());
      try {
        await subscriber.subscribe(this.channel);
      } catch (err) {
        // Tried again on the next job, once Redis answers.
        this.subscriber = undefined;
        subscriber.disconnect();
        throw err;
      }
      return subscriber;
    })();
    return this.subscriber;
  }

  async add(entry: BoardEntry, progress: GenerationProgress, onCancel: () => void, cap = 0) {
    await this.subscribed();
    const userKey = `${this.userPrefix}${entry.userId}`;
    const added = await this.redis.generationAdd(
      this.jobPrefix + entry.id,
      userKey,
      JSON.stringify(progress),
      this.ttlMs,
      entry.createdAt,
      entry.id,
      cap,
      this.jobPrefix,
    );
    if (added !== 1) return false;
    this.local.set(entry.id, { userKey, onCancel });
    return true;
  }

  async attach(id: string, userId: number, onCancel: () => void) {
    await this.subscribed();
    const userKey = `${this.userPrefix}${userId}`;
    this.local.set(id, { userKey, onCancel });
    return (await this.redis.hget(this.jobPrefix + id, 'cancelled')) !== '1';
  }

  async update(id: string, progress: GenerationProgress) {
    const userKey = this.local.get(id)?.userKey;
    // Only while the job is still on the board: a late write must not bring it back.
    if (userKey) await this.redis.generationUpdate(this.jobPrefix + id, userKey, JSON.stringify(progress), this.ttlMs);
  }

  async claim(id: string) {
    return (await this.redis.generationClaim(this.jobPrefix + id)) === 1;
  }

  async remove(id: string, userId?: number) {
    const userKey = this.local.get(id)?.userKey ?? (userId === undefined ? undefined : `${this.userPrefix}${userId}`);
    this.local.delete(id);
    if (userKey)
      await this.redis
        .multi()
        .del(this.jobPrefix + id)
        .zrem(userKey, id)
        .exec();
  }

  async progressEntries(userId: number) {
    const flat = await this.redis.generationList(`${this.userPrefix}${userId}`, this.jobPrefix);
    const entries: { id: string; text: string }[] = [];
    for (let i = 0; i < flat.length; i += 2) entries.push({ id: flat[i], text: flat[i + 1] });
    return entries;
  }

  cancelAll(userId: number) {
    return this.redis.generationCancel(`${this.userPrefix}${userId}`, this.jobPrefix, this.channel);
  }

  async close() {
    const subscriber = await this.subscriber?.catch(() => undefined);
    if (subscriber?.status === 'ready') await subscriber.quit().catch(() => subscriber.disconnect());
    else subscriber?.disconnect();
  }
}
