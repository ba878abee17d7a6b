import type { Redis } from 'ioredis';
import type { BoardEntry, GenerationProgress, ProgressBoard } from './progressBoard.ts';

// A generation is a hash {progress, cancelled} under "<prefix>generation:<id>"; each user's
// generations are a sorted set of ids by start time. Keys expire a while after a job's longest
// possible life, so a crashed instance leaves nothing behind for long. Each script runs
// atomically, so a cancel and the job's own claim on its artwork never both win.
const LIST = `
local texts = {}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local text = redis.call('HGET', ARGV[1] .. id, 'progress')
  if text then table.insert(texts, text) else redis.call('ZREM', KEYS[1], id) end
end
return texts`;

const CANCEL = `
local count = 0
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local key = ARGV[1] .. id
  if redis.call('EXISTS', key) == 0 then
    redis.call('ZREM', KEYS[1], id)
  elseif redis.call('HGET', key, 'cancelled') ~= '1' then
    redis.call('HSET', key, 'cancelled', '1')
    redis.call('PUBLISH', ARGV[2], id)
    count = count + 1
  end
end
return count`;

const UPDATE = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('HSET', KEYS[1], 'progress', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1`;

const CLAIM = `
if redis.call('HGET', KEYS[1], 'cancelled') ~= '0' then return 0 end
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
return 1`;

type Scripted = Redis & {
  generationList(userKey: string, jobPrefix: string): Promise<string[]>;
  generationCancel(userKey: string, jobPrefix: string, channel: string): Promise<number>;
  generationUpdate(jobKey: string, userKey: string, text: string, ttlMs: number): Promise<number>;
  generationClaim(jobKey: string, userKey: string, id: string): Promise<number>;
};

function withScripts(redis: Redis): Scripted {
  const scripted = redis as Scripted;
  if (typeof scripted.generationList !== 'function') {
    redis.defineCommand('generationList', { numberOfKeys: 1, lua: LIST });
    redis.defineCommand('generationCancel', { numberOfKeys: 1, lua: CANCEL });
    redis.defineCommand('generationUpdate', { numberOfKeys: 2, lua: UPDATE });
    redis.defineCommand('generationClaim', { numberOfKeys: 2, lua: CLAIM });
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

  async add(entry: BoardEntry, progress: GenerationProgress, onCancel: () => void) {
    await this.subscribed();
    const userKey = `${this.userPrefix}${entry.userId}`;
    const jobKey = this.jobPrefix + entry.id;
    this.local.set(entry.id, { userKey, onCancel });
    await this.redis
      .multi()
      .hset(jobKey, 'progress', JSON.stringify(progress), 'cancelled', '0')
      .pexpire(jobKey, this.ttlMs)
      .zadd(userKey, entry.createdAt, entry.id)
      .pexpire(userKey, this.ttlMs)
      .exec();
  }

  async update(id: string, progress: GenerationProgress) {
    const userKey = this.local.get(id)?.userKey;
    // Only while the job is still on the board: a late write must not bring it back.
    if (userKey) await this.redis.generationUpdate(this.jobPrefix + id, userKey, JSON.stringify(progress), this.ttlMs);
  }

  async claim(id: string) {
    const userKey = this.local.get(id)?.userKey;
    if (!userKey) return false;
    return (await this.redis.generationClaim(this.jobPrefix + id, userKey, id)) === 1;
  }

  async remove(id: string) {
    const userKey = this.local.get(id)?.userKey;
    this.local.delete(id);
    if (userKey)
      await this.redis
        .multi()
        .del(this.jobPrefix + id)
        .zrem(userKey, id)
        .exec();
  }

  progressTexts(userId: number) {
    return this.redis.generationList(`${this.userPrefix}${userId}`, this.jobPrefix);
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
