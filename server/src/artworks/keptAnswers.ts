import { RevisionCache } from '../cache/revisionCache.ts';
import type { GalleryState } from '../storage/repositories.ts';

/** The visibility revision and the gallery revision, read together. */
type AnswerRevision = readonly [visibility: number, gallery: number];

interface Kept {
  /** The newest position and id the answer was counted from. */
  top: number;
  topId: number;
  /** The last moment (ms since the epoch) the answer holds; undefined: while the revision stands. */
  until?: number;
  body: string;
}

/** A kept answer's key: the viewer (0 for nobody) and what was asked. */
export const answerKey = (viewerId: number | null, ...asked: (string | number | undefined)[]) =>
  `${viewerId ?? 0}\n${asked.join('\n')}`;

export interface MadeAnswer {
  body: string;
  /** False for an answer that may not be kept, such as one read partly past the kept state. */
  keep: boolean;
  /** The last moment (ms since the epoch) the answer holds, for an answer that ages. */
  until?: number;
}

/**
 * Gallery, search and popular answers as sent, per viewer, kept while the state they were made
 * at stands. Everything such an answer shows moves that state: a new or changed artwork, a like
 * or a renamed author moves the gallery revision; a block, a hidden picture, a suspension, a
 * role or a removal moves the visibility revision. The newest position and id are compared too,
 * though every change of them also moves the gallery revision.
 */
export class KeptAnswers {
  private readonly answers: RevisionCache<string, Kept, AnswerRevision>;

  constructor(maxAnswers = 2_000) {
    this.answers = new RevisionCache({ max: maxAnswers });
  }

  get size(): number {
    return this.answers.size;
  }

  /** The answer as `make` writes it, or as it wrote it at this state and still holds `now`. */
  async answer(key: string, state: GalleryState, now: number, make: () => Promise<MadeAnswer>): Promise<string> {
    if (state.galleryRevision === undefined) return (await make()).body;
    const revision: AnswerRevision = [state.revision, state.galleryRevision];
    const kept = this.answers.get(key, revision);
    const holds =
      kept?.top === state.top && kept.topId === state.topId && (kept.until === undefined || now <= kept.until);
    if (holds) return kept.body;
    const made = await make();
    if (made.keep)
      this.answers.set(key, { top: state.top, topId: state.topId, until: made.until, body: made.body }, revision);
    else this.answers.delete(key);
    return made.body;
  }
}
