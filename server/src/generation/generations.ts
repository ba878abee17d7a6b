import { randomUUID } from 'node:crypto';
import { type Job, UnrecoverableError } from 'bullmq';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { Config } from '../config.ts';
import type { BackendPool } from '../generator/backendPool.ts';
import { EngineUnavailableError, guardOutages } from '../health/engineOutage.ts';
import { HttpError } from '../httpError.ts';
import type { PictureFiles } from '../pictures/pictureFiles.ts';
import type { PicturePipeline } from '../provenance/picturePipeline.ts';
import type { Store } from '../storage/repositories.ts';
import type { WorkLane } from '../work/workLane.ts';
import { AnswerDeliveries } from './answerDelivery.ts';
import {
  drawAndStore,
  failureOf,
  type GenerationFailure,
  type GenerationJobData,
  type GenerationResult,
  type JobDeps,
} from './generationJob.ts';
import { MemoryBoard } from './memoryBoard.ts';
import type { GenerationProgress, ProgressBoard } from './progressBoard.ts';
import { RedisBoard } from './redisBoard.ts';
import { GenerationWorker, type JobEnd, SharedQueue } from './sharedQueue.ts';
import { TrackedGeneration } from './trackedGeneration.ts';

/** Keys of a job outlive its longest possible wait and run by this much. */
const BOARD_SLACK_MS = 60_000;

/** How long a start waits for the shared queue's connections. */
const START_WAIT_MS = 3_000;

/** Generations of one user, waiting or running, across every instance. */
export const MAX_PER_USER = 2;

export const generationCancelled = () => new HttpError(409, 'Generation cancelled');

/** A generation that stored nothing, with the reason its request answers. */
export class GenerationEndedError extends Error {
  constructor(
    readonly failure: GenerationFailure,
    readonly engineError?: EngineUnavailableError,
  ) {
    super(`generation ${failure}`);
  }
}

/** The client a generate request came from: whether it is still there to take the answer. */
export interface Requester {
  readonly gone: boolean;
}

interface GenerationsSetup {
  config: Config;
  redis: Redis | undefined;
  generator: BackendPool;
  files: PictureFiles;
  pictures: PicturePipeline;
  store: Store;
  lane: WorkLane;
  log: FastifyBaseLogger;
  now: () => Date;
}

/**
 * The generations in flight. With Redis they go through the one shared queue of every
 * instance and their progress is shared there; without it they run in this process's lane.
 */
export class Generations {
  readonly board: ProgressBoard;
  readonly deliveries: AnswerDeliveries;
  /** The shared queue, when there is Redis. */
  readonly shared?: SharedQueue;
  private worker?: GenerationWorker;
  private readonly deps: JobDeps;

  constructor(private readonly setup: GenerationsSetup) {
    const { config, redis, log } = setup;
    const ttlMs = config.work.generateQueueWaitMs + config.generator.timeoutMs + BOARD_SLACK_MS;
    // While Redis is away, progress and cancel answer 503; in-process generations go on off the board.
    this.board = redis
      ? guardOutages(new RedisBoard(redis, config.redisPrefix, ttlMs), 'redis', () => redis.status !== 'ready')
      : new MemoryBoard();
    this.deliveries = new AnswerDeliveries(log, redis, config.redisPrefix);
    this.deps = {
      generator: setup.generator,
      files: setup.files,
      pictures: setup.pictures,
      store: setup.store,
      timeoutMs: config.generator.timeoutMs,
      now: setup.now,
      log,
    };
    if (redis && config.redisUrl) {
      this.shared = new SharedQueue(
        { redisUrl: config.redisUrl, redisPrefix: config.redisPrefix, lockMs: config.work.generateLockMs },
        log,
      );
    }
  }

  private get redisAway(): boolean {
    return this.setup.redis !== undefined && this.setup.redis.status !== 'ready';
  }

  /** Connects the shared queue and, where this process draws, starts its worker. */
  async start(runWorker: boolean): Promise<void> {
    if (!this.shared) return;
    // Redis away at start: the queue's clients connect once it is back, and then set its limit.
    const ready = this.shared.ready().then(() => this.shared?.limitRunning(this.setup.generator.slots));
    ready.catch((err) => {
      this.setup.log.warn({ reason: (err as Error).message }, 'generation queue: its limit of running jobs not set');
    });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      ready.catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, START_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (runWorker && !this.worker) {
      const { config, generator, log } = this.setup;
      this.worker = new GenerationWorker(
        { redisUrl: config.redisUrl, redisPrefix: config.redisPrefix, lockMs: config.work.generateLockMs },
        generator,
        (job) => this.runQueued(job),
        log,
      );
      this.worker.start();
    }
  }

  /** A new generation of the user's, on the board as waiting. */
  private async track(userId: number, id?: string): Promise<TrackedGeneration> {
    const tracked = this.tracked(id);
    await tracked.start(userId, this.setup.now().getTime());
    return tracked;
  }

  private tracked(id?: string) {
    return new TrackedGeneration(
      this.board,
      this.setup.generator.name,
      (err) => this.setup.log.warn({ reason: (err as Error).message }, 'generation progress not written'),
      id,
    );
  }

  /**
   * Draws and stores the user's picture, here or through the shared queue; fails with
   * GenerationEndedError when it stored nothing.
   */
  async generate(job: Omit<GenerationJobData, 'queuedAt'>, requester: Requester): Promise<GenerationResult> {
    const data = { ...job, queuedAt: this.setup.now().getTime() };
    // While Redis is away each instance draws its own requests in its lane, as the limits count in
    // its own memory: the picture matters more than the shared order.
    const shared = this.redisAway ? undefined : this.shared;
    const settle = (jobId: string, artworkId: number) =>
      this.deliveries
        .settle({ jobId, userId: job.userId, artworkId, prompt: job.prompt, delivered: !requester.gone })
        .catch(() => undefined);
    const result = shared ? await this.queued(shared, data, settle) : await this.inLane(data);
    if (!shared) void settle(result.jobId, result.id);
    return { imageFile: result.imageFile, id: result.id };
  }

  private async inLane(data: GenerationJobData): Promise<GenerationResult & { jobId: string }> {
    const tracked = await this.track(data.userId);
    try {
      const result = await this.setup.lane.run(
        String(data.userId),
        () => drawAndStore(this.deps, tracked.id, data, tracked),
        { signal: tracked.signal, onPosition: tracked.queued },
      );
      return { ...result, jobId: tracked.id };
    } catch (err) {
      throw this.ended(failureOf(err, tracked, this.setup.log, this.setup.generator.name), err);
    } finally {
      await tracked.end();
    }
  }

  private ended(failure: GenerationFailure, err?: unknown) {
    return new GenerationEndedError(failure, err instanceof EngineUnavailableError ? err : undefined);
  }

  private async queued(
    queue: SharedQueue,
    data: GenerationJobData,
    /** Settled while this instance's mark still says it waits to answer, so the worker leaves it to us. */
    settle: (jobId: string, artworkId: number) => Promise<unknown>,
  ): Promise<GenerationResult & { jobId: string }> {
    const { config, now } = this.setup;
    const { waiting, running } = await queue.counts().catch((err) => {
      throw this.ended('unavailable', new EngineUnavailableError('redis', (err as Error).message));
    });
    // Jobs beyond the image servers' slots wait. Checked before the add, so instances adding at
    // the same moment may pass it together by a few.
    const wouldWait = Math.max(0, waiting + running + 1 - this.setup.generator.slots);
    if (wouldWait > config.work.generateQueueMax) throw this.ended('busy');
    const id = randomUUID();
    const queuedProgress: GenerationProgress = {
      state: 'queued',
      position: null,
      progress: null,
      step: null,
      steps: null,
      eta_s: null,
      backend: this.setup.generator.name,
    };
    let onBoard: boolean;
    try {
      onBoard = await this.board.add(
        { id, userId: data.userId, createdAt: now().getTime() },
        queuedProgress,
        () => {},
        MAX_PER_USER,
      );
    } catch (err) {
      throw this.ended('unavailable', err);
    }
    if (!onBoard) throw this.ended('busy');
    const answer = this.deliveries.awaiting(id);
    let waitTimer: NodeJS.Timeout | undefined;
    try {
      let ended: Promise<JobEnd>;
      try {
        ({ ended } = await queue.submit(id, data));
      } catch (err) {
        await this.board.remove(id).catch(() => undefined);
        throw this.ended('unavailable', new EngineUnavailableError('redis', (err as Error).message));
      }
      // A job that waited too long leaves the queue, unless a worker has taken it meanwhile.
      let waitedOut = false;
      const waitedTooLong = new Promise<'busy'>((resolve) => {
        waitTimer = setTimeout(async () => {
          waitedOut = true;
          if (await queue.remove(id).catch(() => false)) resolve('busy');
          else waitedOut = false;
        }, config.work.generateQueueWaitMs);
      });
      const end = await Promise.race([ended, waitedTooLong]);
      if (end === 'busy' || (end.kind === 'removed' && waitedOut)) {
        queue.forget(id);
        await this.board.remove(id).catch(() => undefined);
        throw this.ended('busy');
      }
      if (end.kind === 'completed') {
        await settle(id, end.result.id);
        return { ...end.result, jobId: id };
      }
      if (end.kind === 'removed') throw this.ended('cancelled');
      const failure =
        (['cancelled', 'busy', 'unavailable', 'refused'] as const).find((f) => f === end.reason) ?? 'failed';
      throw this.ended(
        failure,
        failure === 'unavailable' ? new EngineUnavailableError('store', end.reason) : undefined,
      );
    } finally {
      clearTimeout(waitTimer);
      answer.stop();
    }
  }

  /** Runs a job taken from the shared queue on this process's image servers. */
  private async runQueued(job: Job<GenerationJobData, GenerationResult>): Promise<GenerationResult> {
    const { config, log, generator } = this.setup;
    const id = job.id as string;
    const data = job.data;
    // A job run again after its worker was lost has had its turn already.
    if (job.attemptsStarted <= 1 && this.setup.now().getTime() - data.queuedAt > config.work.generateQueueWaitMs) {
      await this.board.remove(id, data.userId).catch(() => undefined);
      throw jobFailure('busy');
    }
    const tracked = this.tracked(id);
    await tracked.attach(data.userId);
    try {
      const result = await drawAndStore(this.deps, id, data, tracked);
      void this.deliveries.afterStored(id, data.userId, result.id, data.prompt).catch(() => undefined);
      return result;
    } catch (err) {
      throw jobFailure(failureOf(err, tracked, log, generator.name));
    } finally {
      await tracked.end();
    }
  }

  /** The user's generations, oldest first, as the progress answer's entries. */
  async progressTexts(userId: number): Promise<string[]> {
    const entries = await this.board.progressEntries(userId);
    const queue = this.shared;
    if (!queue || !entries.some((e) => e.text.includes('"state":"queued"'))) return entries.map((e) => e.text);
    let order = await queue.waitingOrder();
    // A job just queued may be newer than the order read a moment ago.
    const queued = entries.filter((e) => e.text.includes('"state":"queued"'));
    if (queued.some((e) => !order.includes(e.id))) order = await queue.waitingOrder(true);
    return entries.map(({ id, text }) => {
      const ahead = order.indexOf(id);
      if (ahead < 0) return text;
      return JSON.stringify({ ...(JSON.parse(text) as GenerationProgress), position: ahead });
    });
  }

  /**
   * The one way a user's generations are cancelled, waiting or running, wherever they run:
   * the cancel request and account deletion both come here. Gives how many were cancelled.
   */
  async cancelAll(userId: number): Promise<number> {
    const ids = await this.board.cancelAll(userId);
    const queue = this.shared;
    if (queue) {
      // A waiting job leaves the queue here; a running one is stopped by its worker, told through the board.
      await Promise.all(
        ids.map(async (id) => {
          if (await queue.remove(id).catch(() => false)) await this.board.remove(id, userId).catch(() => undefined);
        }),
      );
    }
    return ids.length;
  }

  async close(): Promise<void> {
    await this.worker?.close();
    await this.shared?.close();
    await this.board.close();
  }
}

/** Ends a queued job without a second run: its reason is what its request answers. */
const jobFailure = (failure: GenerationFailure) => new UnrecoverableError(failure);
