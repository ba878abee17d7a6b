import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { type PictureScores, scoresFromList } from './pictureScores.ts';

/** Scores a picture's content. */
export interface PictureClassifier {
  /** Resolves once the model is loaded and warmed up; rejects when it cannot be. */
  ready(): Promise<void>;
  scores(picture: Buffer): Promise<PictureScores>;
}

/** The model's input side. */
export const CLASSIFIER_SIZE = 224;

/** The picture as the model takes it: 224 × 224 RGB, stretched, transparency on white. */
export async function classifierPixels(picture: Buffer): Promise<Buffer> {
  return sharp(picture, { limitInputPixels: 40_000_000, animated: false })
    .resize(CLASSIFIER_SIZE, CLASSIFIER_SIZE, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

interface Pending {
  resolve: (scores: PictureScores) => void;
  reject: (err: Error) => void;
}

/**
 * nsfwjs's MobileNetV2 on TensorFlow.js's WebAssembly backend, in a thread of its own so that
 * the event loop never waits for it. The thread keeps the process alive only while it loads
 * the model or classifies.
 */
export class NsfwClassifier implements PictureClassifier {
  private readonly worker: Worker;
  private readonly loaded: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private failure?: Error;

  constructor() {
    // Plain JavaScript: the thread takes none of the process's own loaders and preloads.
    this.worker = new Worker(new URL('./classifierWorker.mjs', import.meta.url), { execArgv: [] });
    this.loaded = new Promise((resolve, reject) => {
      this.worker.on('message', (message: { id?: number; ready?: boolean; scores?: number[]; error?: string }) => {
        if (message.ready !== undefined) {
          // Loading is work too: until now the thread kept the process alive.
          if (this.pending.size === 0) this.worker.unref();
          if (message.ready) resolve();
          else reject(this.fail(new Error(`the picture classifier did not load: ${message.error}`)));
          return;
        }
        const job = this.pending.get(message.id as number);
        if (!job) return;
        this.settle(message.id as number);
        if (message.scores) {
          try {
            job.resolve(scoresFromList(message.scores));
          } catch (err) {
            job.reject(err as Error);
          }
        } else job.reject(new Error(`the picture classifier failed: ${message.error}`));
      });
      const stop = (err: Error) => {
        reject(this.fail(err));
        for (const [id, job] of this.pending) {
          this.settle(id);
          job.reject(err);
        }
      };
      this.worker.on('error', stop);
      this.worker.on('exit', (code) => stop(new Error(`the picture classifier stopped (exit code ${code})`)));
    });
    // A start that failed is told to whoever asks; it must not end the process meanwhile.
    this.loaded.catch(() => {});
  }

  private fail(err: Error): Error {
    this.failure ??= err;
    return this.failure;
  }

  private settle(id: number) {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker.unref();
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  async scores(picture: Buffer): Promise<PictureScores> {
    const pixels = await classifierPixels(picture);
    await this.loaded;
    if (this.failure) throw this.failure;
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      const copy = new Uint8Array(pixels);
      this.worker.postMessage({ id, pixels: copy }, [copy.buffer]);
    });
  }
}

let shared: NsfwClassifier | undefined;

/** One classifier per process: the model is loaded once, however many apps the process builds. */
export function sharedClassifier(): PictureClassifier {
  shared ??= new NsfwClassifier();
  return shared;
}
