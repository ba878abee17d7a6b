import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/** How a stored generation's answer fared: sent to the client that asked, or not. */
export interface AnswerOutcome {
  jobId: string;
  userId: number;
  artworkId: number;
  prompt: string;
  /** False when the client had gone, or the instance that took the request had stopped. */
  delivered: boolean;
}

export type AnswerListener = (outcome: AnswerOutcome) => unknown;

/** An instance waiting to answer a job's request refreshes its mark this often. */
const MARK_EVERY_MS = 2_000;
/** A mark not refreshed for this long means its instance has stopped. */
const MARK_TTL_MS = 3 * MARK_EVERY_MS;
/** How long a settled job is remembered, so its second settle changes nothing. */
const SETTLED_TTL_MS = 10 * 60_000;

/**
 * Where a stored generation learns whether its answer was delivered. Each job is settled
 * once, by whichever side knows first: the instance that answers the request (delivered, or
 * its client had gone), or the worker that stored it when no instance is waiting to answer.
 * Listeners added with onSettled hear every settled job once, on the process that settled it.
 */
export class AnswerDeliveries {
  private readonly listeners: AnswerListener[] = [];
  private readonly settledHere = new Set<string>();

  constructor(
    private readonly log: FastifyBaseLogger,
    /** With Redis, the marks and settles are shared by every instance and worker on it. */
    private readonly redis?: Redis,
    private readonly prefix = '',
  ) {}

  onSettled(listener: AnswerListener): void {
    this.listeners.push(listener);
  }

  private markKey = (jobId: string) => `${this.prefix}generation-answer:${jobId}`;
  private settledKey = (jobId: string) => `${this.prefix}generation-settled:${jobId}`;

  /**
   * Marks the job as awaited by a request of this instance until `stop`; a mark that is no
   * longer refreshed (this instance stopped) lapses on its own.
   */
  awaiting(jobId: string): { stop: () => void } {
    const redis = this.redis;
    if (!redis) return { stop: () => {} };
    const mark = () => redis.set(this.markKey(jobId), '1', 'PX', MARK_TTL_MS).catch(() => undefined);
    void mark();
    const timer = setInterval(mark, MARK_EVERY_MS);
    timer.unref();
    return {
      stop: () => {
        clearInterval(timer);
        void redis.del(this.markKey(jobId)).catch(() => undefined);
      },
    };
  }

  /** Settles the job's answer; only the first settle of a job is heard. */
  async settle(outcome: AnswerOutcome): Promise<void> {
    if (this.redis) {
      const first = await this.redis
        .set(this.settledKey(outcome.jobId), outcome.delivered ? '1' : '0', 'PX', SETTLED_TTL_MS, 'NX')
        .catch(() => 'OK');
      if (first !== 'OK') return;
    } else {
      if (this.settledHere.has(outcome.jobId)) return;
      this.settledHere.add(outcome.jobId);
      setTimeout(() => this.settledHere.delete(outcome.jobId), SETTLED_TTL_MS).unref();
    }
    for (const listener of this.listeners) {
      try {
        await listener(outcome);
      } catch (err) {
        this.log.warn({ reason: (err as Error)?.message }, 'answer listener failed');
      }
    }
  }

  /**
   * Told by the worker once it stored the job's artwork: with no instance waiting to answer,
   * the answer was not delivered. An instance still waiting settles it itself; should it stop
   * before it does, its mark lapses and the worker settles it.
   */
  async afterStored(jobId: string, userId: number, artworkId: number, prompt: string): Promise<void> {
    const redis = this.redis;
    if (!redis) return;
    const undelivered = { jobId, userId, artworkId, prompt, delivered: false };
    for (let look = 0; look < 3; look++) {
      const [mark, settled] = await Promise.all([
        redis.exists(this.markKey(jobId)),
        redis.exists(this.settledKey(jobId)),
      ]).catch(() => [1, 1]);
      if (settled) return;
      if (!mark) return this.settle(undelivered);
      await new Promise((resolve) => setTimeout(resolve, MARK_TTL_MS).unref());
    }
  }
}
