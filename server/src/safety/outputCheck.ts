import { HttpError } from '../httpError.ts';
import type { PictureClassifier } from './pictureClassifier.ts';
import { type PictureScores, type SafetyBars, type Verdict, verdictOf } from './pictureScores.ts';

export const GENERATED_PICTURE_REFUSED = "This picture can't be shown. Please change the description.";
export const AVATAR_REFUSED = "This picture can't be used.";
const CHECK_UNAVAILABLE = 'Pictures cannot be checked right now. Please try again in a moment.';

export interface Judgement {
  verdict: Verdict;
  /** Undefined when the classifier is switched off. */
  scores?: PictureScores;
}

/** A picture the classifier refused; nothing of it is kept. */
export class PictureRefusedError extends Error {
  constructor(readonly scores: PictureScores) {
    super('picture refused by the classifier');
  }
}

/**
 * What the platform checks on every picture it is about to keep: the classifier's scores
 * against the block and review bars. Without a classifier every picture passes. A classifier
 * that fails refuses nothing and keeps nothing: the caller answers 503.
 */
export class OutputCheck {
  constructor(
    private readonly classifier: PictureClassifier | undefined,
    private readonly bars: SafetyBars,
    private readonly onFailure: (reason: string) => void = () => {},
  ) {}

  get enabled(): boolean {
    return this.classifier !== undefined;
  }

  /** The model loaded and warmed up; at once when there is none. */
  async ready(): Promise<void> {
    await this.classifier?.ready();
  }

  /** Judges the encoded picture; run it in the picture lane. */
  async judge(picture: Buffer): Promise<Judgement> {
    if (!this.classifier) return { verdict: 'pass' };
    let scores: PictureScores;
    try {
      scores = await this.classifier.scores(picture);
    } catch (err) {
      this.onFailure((err as Error).message);
      throw new HttpError(503, CHECK_UNAVAILABLE);
    }
    return { verdict: verdictOf(scores, this.bars), scores };
  }
}
