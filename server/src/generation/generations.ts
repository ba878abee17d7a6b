import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { Config } from '../config.ts';
import { guardOutages } from '../health/engineOutage.ts';
import { HttpError } from '../httpError.ts';
import { MemoryBoard } from './memoryBoard.ts';
import type { ProgressBoard } from './progressBoard.ts';
import { RedisBoard } from './redisBoard.ts';
import { TrackedGeneration } from './trackedGeneration.ts';

/** Keys of a job outlive its longest possible wait and run by this much. */
const BOARD_SLACK_MS = 60_000;

export const generationCancelled = () => new HttpError(409, 'Generation cancelled');

/** The generations in flight: shared through Redis when there is one, else kept here. */
export class Generations {
  constructor(
    readonly board: ProgressBoard,
    private readonly backend: string,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  static fromConfig(
    config: Config,
    redis: Redis | undefined,
    backend: string,
    log: FastifyBaseLogger,
    now: () => Date,
  ) {
    const ttlMs = config.work.generateQueueWaitMs + config.generator.timeoutMs + BOARD_SLACK_MS;
    // While Redis is away, progress and cancel answer 503; generations go on off the board.
    const board = redis
      ? guardOutages(new RedisBoard(redis, config.redisPrefix, ttlMs), 'redis', () => redis.status !== 'ready')
      : new MemoryBoard();
    return new Generations(board, backend, log, now);
  }

  /** A new generation of the user's, on the board as waiting. */
  async track(userId: number): Promise<TrackedGeneration> {
    const tracked = new TrackedGeneration(this.board, this.backend, (err) =>
      this.log.warn({ reason: (err as Error).message }, 'generation progress not written'),
    );
    await tracked.start(userId, this.now().getTime());
    return tracked;
  }
}
