import type { FastifyBaseLogger } from 'fastify';
import type { BackendPool } from '../generator/backendPool.ts';
import { EngineUnavailableError } from '../health/engineOutage.ts';
import type { PictureFiles } from '../pictures/pictureFiles.ts';
import { PicturePipeline } from '../provenance/picturePipeline.ts';
import { PictureRefusedError } from '../safety/outputCheck.ts';
import type { Store } from '../storage/repositories.ts';
import { LaneBusyError } from '../work/workLane.ts';
import { GenerationCancelledError, type TrackedGeneration } from './trackedGeneration.ts';

/** What a generation job carries from the request to whichever worker runs it. */
export interface GenerationJobData {
  userId: number;
  prompt: string;
  width: number;
  height: number;
  /** The request that queued it, passed on to the backend as x-request-id. */
  requestId: string;
  /** When it was queued, in ms since the epoch. */
  queuedAt: number;
}

/** A stored generation: the generate answer's "images" and "id". */
export interface GenerationResult {
  imageFile: string;
  id: number;
}

/** How a job that stored nothing ended, as the generate request answers it. */
export type GenerationFailure = 'cancelled' | 'busy' | 'unavailable' | 'refused' | 'failed';

/** What drawing and storing a job needs, wherever it runs. */
export interface JobDeps {
  generator: BackendPool;
  files: PictureFiles;
  /** The picture check and the marks, before anything is stored. */
  pictures: PicturePipeline;
  store: Store;
  timeoutMs: number;
  now: () => Date;
  log: FastifyBaseLogger;
}

/**
 * Draws the job's picture and stores it as the user's artwork, at most once per job id: a job
 * run again (its worker was lost) whose artwork is already stored gives that one.
 */
export async function drawAndStore(
  deps: JobDeps,
  jobId: string,
  job: GenerationJobData,
  tracked: TrackedGeneration,
): Promise<GenerationResult> {
  const { generator, files, store } = deps;
  const stored = await store.artworks.findByGeneration(jobId);
  if (stored) return stored;
  tracked.signal.throwIfAborted();
  tracked.running();
  // The time limit counts from the job's turn, not from its wait in the queue.
  const signal = AbortSignal.any([AbortSignal.timeout(deps.timeoutMs), tracked.signal]);
  const picture = await generator.generate({
    prompt: job.prompt,
    width: job.width,
    height: job.height,
    seed: Date.now(),
    signal,
    requestId: job.requestId,
    onProgress: tracked.report,
  });
  tracked.finishing();
  const png = generator.exactPng
    ? picture
    : await files.artworkPng(picture, job.width, job.height, { exactSize: generator.exactSize === true });
  // Checked before anything is stored: a refused picture leaves nothing behind.
  const checked = await deps.pictures.prepare(png, job.userId);
  const imageFile = await files.savePng(checked.png, checked.name);
  if (!(await tracked.claim())) {
    await files.removeStored(imageFile);
    throw new GenerationCancelledError();
  }
  const artwork = await store.artworks
    .createForGeneration(jobId, {
      userId: job.userId,
      prompt: job.prompt,
      imageFile,
      createdAt: deps.now().toISOString(),
      // Between the bars: kept, hidden from all but its author, and queued for a moderator.
      review: PicturePipeline.reviewOf(checked.judgement),
      fingerprint: checked.fingerprint,
    })
    .catch(async (err) => {
      await files.removeStored(imageFile).catch(() => undefined);
      // The account went while its picture was being stored: the picture goes with it.
      if (!(err instanceof EngineUnavailableError) && !(await store.users.findById(job.userId).catch(() => true))) {
        throw new GenerationCancelledError();
      }
      throw err;
    });
  if (!artwork.created) await files.removeStored(imageFile);
  return { imageFile: artwork.imageFile, id: artwork.id };
}

/** The failure a job's error comes to; backend faults are logged here, once. */
export function failureOf(
  err: unknown,
  tracked: TrackedGeneration | undefined,
  log: FastifyBaseLogger,
  backend: string,
) {
  if (tracked?.cancelled || err instanceof GenerationCancelledError) return 'cancelled';
  if (err instanceof LaneBusyError) return 'busy';
  if (err instanceof EngineUnavailableError) return 'unavailable';
  if (err instanceof PictureRefusedError) return 'refused';
  // Nothing is stored for a failed generation; the backend's fault is not the client's.
  log.warn({ generator: backend, reason: (err as Error)?.message }, 'generation failed');
  return 'failed';
}
