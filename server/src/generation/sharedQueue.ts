import { type Job, Queue, QueueEvents, Worker } from 'bullmq';
import type { FastifyBaseLogger } from 'fastify';
import type { BackendPool } from '../generator/backendPool.ts';
import type { SharedQueueStats } from '../metrics/metrics.ts';
import type { GenerationJobData, GenerationResult } from './generationJob.ts';

export const QUEUE_NAME = 'generation';

/** How a queued job left the queue, as the instance that queued it hears it. */
export type JobEnd =
  | { kind: 'completed'; result: GenerationResult }
  | { kind: 'failed'; reason: string }
  | { kind: 'removed' };

export interface SharedQueueSettings {
  redisUrl: string;
  /** The platform's Redis prefix; the queue's keys live under "<prefix>bull:generation:". */
  redisPrefix: string;
  /** A worker holds a job's lock this long, renewed while it runs; a lost lock is noticed after about as long again. */
  lockMs: number;
}

/** Finished jobs are kept this long, for an instance that asks after a missed event. */
const KEEP_FINISHED_S = 3_600;

/** An instance that heard nothing of a job it waits for asks after it this often. */
const LOOK_EVERY_MS = 5_000;

/** The waiting jobs' order is read again after this long, however many progress polls ask for it. */
const ORDER_FRESH_MS = 250;

const bullPrefix = (settings: SharedQueueSettings) => `${settings.redisPrefix}bull`;

/**
 * Connection settings that reconnect after Redis went away until `closing` says otherwise:
 * a close while Redis is away then ends at once instead of waiting for it.
 */
function connection(settings: SharedQueueSettings, closing: () => boolean, options: Record<string, unknown>) {
  return {
    url: settings.redisUrl,
    retryStrategy: (attempt: number) => (closing() ? null : Math.min(attempt * 100, 1_000)),
    ...options,
  };
}

/**
 * The one generation queue of every instance, on BullMQ: instances add jobs and wait for their
 * end; workers (in any instance, or on their own) take them oldest first.
 */
export class SharedQueue {
  readonly queue: Queue<GenerationJobData, GenerationResult>;
  private readonly events: QueueEvents;
  private readonly waiters = new Map<string, (end: JobEnd) => void>();
  private order?: { at: number; ids: Promise<string[]> };
  private closing = false;

  constructor(settings: SharedQueueSettings, log: FastifyBaseLogger) {
    const prefix = bullPrefix(settings);
    const closing = () => this.closing;
    // Adds fail at once while Redis is away, rather than wait with the request.
    this.queue = new Queue(QUEUE_NAME, {
      connection: connection(settings, closing, { enableOfflineQueue: false }),
      prefix,
    });
    this.events = new QueueEvents(QUEUE_NAME, {
      connection: connection(settings, closing, { maxRetriesPerRequest: null }),
      prefix,
    });
    this.queue.on('error', (err) => log.warn({ reason: err.message }, 'generation queue: Redis error'));
    this.events.on('error', (err) => log.warn({ reason: err.message }, 'generation queue events: Redis error'));
    this.events.on('completed', ({ jobId, returnvalue }) =>
      this.end(jobId, { kind: 'completed', result: returnvalue as unknown as GenerationResult }),
    );
    this.events.on('failed', ({ jobId, failedReason }) => this.end(jobId, { kind: 'failed', reason: failedReason }));
    this.events.on('removed', ({ jobId }) => this.end(jobId, { kind: 'removed' }));
  }

  async ready(): Promise<void> {
    await Promise.all([this.queue.waitUntilReady(), this.events.waitUntilReady()]);
  }

  /** No more jobs run at once, across every worker, than the image servers have slots. */
  async limitRunning(slots: number): Promise<void> {
    await this.queue.setGlobalConcurrency(slots);
  }

  private end(jobId: string, end: JobEnd) {
    const waiter = this.waiters.get(jobId);
    if (!waiter) return;
    this.waiters.delete(jobId);
    waiter(end);
  }

  /** Queues the job under its id and gives how it ends, whichever worker runs it. */
  async submit(id: string, data: GenerationJobData): Promise<{ ended: Promise<JobEnd> }> {
    let look: NodeJS.Timeout | undefined;
    const ended = new Promise<JobEnd>((resolve) => {
      this.waiters.set(id, (end) => {
        clearInterval(look);
        resolve(end);
      });
    });
    try {
      await this.queue.add('generate', data, {
        jobId: id,
        attempts: 1,
        removeOnComplete: { age: KEEP_FINISHED_S },
        removeOnFail: { age: KEEP_FINISHED_S },
      });
    } catch (err) {
      this.waiters.delete(id);
      throw err;
    }
    // Events are not kept for a client that was away (a Redis restart): look now and then.
    look = setInterval(() => void this.lookAfter(id), LOOK_EVERY_MS);
    look.unref();
    return { ended };
  }

  private async lookAfter(id: string) {
    try {
      const state = await this.queue.getJobState(id);
      if (state === 'unknown') return this.end(id, { kind: 'removed' });
      if (state !== 'completed' && state !== 'failed') return;
      const job = await this.queue.getJob(id);
      if (!job) return this.end(id, { kind: 'removed' });
      this.end(
        id,
        state === 'completed'
          ? { kind: 'completed', result: job.returnvalue }
          : { kind: 'failed', reason: job.failedReason },
      );
    } catch {
      // Asked again at the next look.
    }
  }

  /** Takes a waiting job out of the queue; false when a worker has it already (or it is gone). */
  async remove(id: string): Promise<boolean> {
    return (await this.queue.remove(id)) === 1;
  }

  /** Stops waiting for the job here, whatever becomes of it. */
  forget(id: string): void {
    this.waiters.delete(id);
  }

  waitingCount(): Promise<number> {
    return this.queue.getWaitingCount();
  }

  async counts(): Promise<{ waiting: number; running: number }> {
    const counts = await this.queue.getJobCounts('wait', 'active');
    return { waiting: counts.wait ?? 0, running: counts.active ?? 0 };
  }

  /** The waiting jobs' ids, oldest (next to run) first; one read serves every caller for a moment. */
  waitingOrder(fresh = false): Promise<string[]> {
    const now = Date.now();
    if (fresh || !this.order || now - this.order.at > ORDER_FRESH_MS) {
      const ids = this.queue.getRanges(['wait'], 0, -1, true);
      ids.catch(() => {
        this.order = undefined;
      });
      this.order = { at: now, ids };
    }
    return this.order.ids;
  }

  async stats(): Promise<SharedQueueStats> {
    const [counts, [oldestWaiting], running] = await Promise.all([
      this.queue.getJobCounts('wait', 'active'),
      this.queue.getJobs(['wait'], 0, 0, true),
      this.queue.getJobs(['active']),
    ]);
    const times = [oldestWaiting, ...running].filter(Boolean).map((job) => job.timestamp);
    const oldest = times.length ? Math.min(...times) : undefined;
    return {
      waiting: counts.wait ?? 0,
      running: counts.active ?? 0,
      oldestAgeSeconds: oldest === undefined ? 0 : Math.max(0, (Date.now() - oldest) / 1000),
    };
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const id of this.waiters.keys()) this.end(id, { kind: 'removed' });
    await Promise.allSettled([this.events.close(), this.queue.close()]);
  }
}

/**
 * Takes jobs from the shared queue while its image servers have room: the worker's
 * concurrency follows the slots of the backends in the pool, and it takes nothing while
 * every backend is out.
 */
export class GenerationWorker {
  private readonly worker: Worker<GenerationJobData, GenerationResult>;
  private readonly stopWatching: () => void;
  private pausedForRoom = false;
  private closing = false;

  constructor(
    settings: SharedQueueSettings,
    private readonly pool: BackendPool,
    run: (job: Job<GenerationJobData, GenerationResult>) => Promise<GenerationResult>,
    log: FastifyBaseLogger,
  ) {
    this.worker = new Worker(QUEUE_NAME, run, {
      connection: connection(settings, () => this.closing, { maxRetriesPerRequest: null }),
      prefix: bullPrefix(settings),
      concurrency: Math.max(1, pool.capacity),
      lockDuration: settings.lockMs,
      stalledInterval: settings.lockMs,
      // A job whose worker was lost runs once more; lost twice, it fails.
      maxStalledCount: 1,
      autorun: false,
    });
    this.worker.on('error', (err) => log.warn({ reason: err.message }, 'generation worker: Redis error'));
    this.stopWatching = pool.onChange(() => this.fit());
  }

  start(): void {
    this.fit();
    void this.worker.run().catch(() => undefined);
  }

  private fit() {
    const capacity = this.pool.capacity;
    if (capacity === 0) {
      if (!this.pausedForRoom) {
        this.pausedForRoom = true;
        void this.worker.pause(true).catch(() => undefined);
      }
      return;
    }
    if (this.worker.concurrency !== capacity) this.worker.concurrency = capacity;
    if (this.pausedForRoom) {
      this.pausedForRoom = false;
      this.worker.resume();
    }
  }

  /** Lets the jobs it runs finish (a graceful stop), or with `force` drops them for another worker. */
  async close(force = false): Promise<void> {
    this.closing = true;
    this.stopWatching();
    await this.worker.close(force).catch(() => undefined);
  }
}
