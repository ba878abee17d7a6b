import type { GalleryState } from '../storage/repositories.ts';

interface Kept {
  stamp: string;
  /** The last moment (ms since the epoch) the answer holds; undefined: while the stamp stands. */
  until?: number;
  body: string;
}

/** What a list answer is made from, as one comparable value; undefined where it cannot be told. */
export function answerStamp(state: GalleryState): string | undefined {
  if (state.galleryRevision === undefined) return undefined;
  return `${state.revision}:${state.top}:${state.topId}:${state.galleryRevision}`;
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
 * role or a removal moves the visibility revision.
 */
export class KeptAnswers {
  private readonly answers = new Map<string, Kept>();

  constructor(private readonly maxAnswers = 2_000) {}

  get size(): number {
    return this.answers.size;
  }

  /** The answer as `make` writes it, or as it wrote it at this state and still holds `now`. */
  async answer(key: string, state: GalleryState, now: number, make: () => Promise<MadeAnswer>): Promise<string> {
    const stamp = answerStamp(state);
    if (stamp === undefined) return (await make()).body;
    const kept = this.answers.get(key);
    if (kept?.stamp === stamp && (kept.until === undefined || now <= kept.until)) {
      // The answers asked most recently are the last to go.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept.body;
    }
    const made = await make();
    if (made.keep) this.keep(key, { stamp, until: made.until, body: made.body });
    else if (kept) this.answers.delete(key);
    return made.body;
  }

  private keep(key: string, entry: Kept): void {
    this.answers.delete(key);
    if (this.answers.size >= this.maxAnswers) this.answers.delete(this.answers.keys().next().value as string);
    this.answers.set(key, entry);
  }
}
