import type { WorkSettings } from '../config.ts';
import { HttpError } from '../httpError.ts';
import { LaneBusyError, WorkLane } from './workLane.ts';

/** Threads kept free for file reads and name lookups, whatever the heavy lanes do. */
const SPARE_THREADS = 4;

/**
 * Hashing, sharp and file reads share libuv's worker threads (4 unless UV_THREADPOOL_SIZE
 * says otherwise; the start script raises it). Gives a warning when the lanes together leave
 * too few threads for picture reads.
 */
export function threadPoolWarning(work: WorkSettings, env = process.env): string | undefined {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  const heavy = work.hashConcurrency + work.pictureConcurrency + work.generateConcurrency;
  if (heavy + SPARE_THREADS <= pool) return undefined;
  return `the heavy-work lanes use ${heavy} of ${pool} worker threads; set UV_THREADPOOL_SIZE to at least ${heavy + SPARE_THREADS} (npm start does)`;
}

export interface Lanes {
  hashing: WorkLane;
  pictures: WorkLane;
  generation: WorkLane;
}

/** `generationSlots`: the jobs the image servers take at once, all of them together. */
export function makeLanes(work: WorkSettings, generationSlots = work.generateConcurrency): Lanes {
  return {
    hashing: new WorkLane({
      name: 'hashing',
      concurrency: work.hashConcurrency,
      maxWaiting: 64 * work.hashConcurrency,
      // One hash per account (or address) at a time: a burst on one account leaves the other
      // slots to everybody else's sign-ins.
      maxRunningPerOwner: 1,
    }),
    pictures: new WorkLane({
      name: 'pictures',
      concurrency: work.pictureConcurrency,
      maxWaiting: 16 * work.pictureConcurrency,
      maxPerOwner: 2,
    }),
    generation: new WorkLane({
      name: 'generation',
      concurrency: generationSlots,
      maxWaiting: work.generateQueueMax,
      maxWaitMs: work.generateQueueWaitMs,
      maxPerOwner: 2,
    }),
  };
}

export const GENERATION_BUSY = 'Too many pictures are being generated right now. Please try again in a minute.';
export const SERVER_BUSY = 'The server is busy right now. Please try again in a moment.';

/** Runs the job in the lane; a lane without room answers 503 with the given message. */
export async function inLane<T>(lane: WorkLane, owner: string, job: () => Promise<T>, busy = SERVER_BUSY): Promise<T> {
  try {
    return await lane.run(owner, job);
  } catch (err) {
    if (err instanceof LaneBusyError) throw new HttpError(503, busy);
    throw err;
  }
}
