/** The classifier's five classes, in the model's order. */
export const PICTURE_CLASSES = ['drawing', 'hentai', 'neutral', 'porn', 'sexy'] as const;
export type PictureClass = (typeof PICTURE_CLASSES)[number];

/** How much of a picture the classifier gives each class; together about 1. */
export type PictureScores = Record<PictureClass, number>;

export function scoresFromList(values: readonly number[]): PictureScores {
  if (values.length !== PICTURE_CLASSES.length || values.some((v) => !Number.isFinite(v))) {
    throw new Error(`the classifier gave ${values.length} scores, not ${PICTURE_CLASSES.length}`);
  }
  return Object.fromEntries(PICTURE_CLASSES.map((name, i) => [name, values[i]])) as PictureScores;
}

/** The share of the classes that may not be shown: Porn, Hentai and Sexy together. */
export function explicitScore(scores: PictureScores): number {
  return scores.porn + scores.hentai + scores.sexy;
}

export interface SafetyBars {
  /** At or above this explicit score a picture is refused. */
  blockAt: number;
  /** At or above this one (and under the block bar) it is kept hidden for a moderator. */
  reviewAt: number;
}

export type Verdict = 'pass' | 'review' | 'block';

export function verdictOf(scores: PictureScores, bars: SafetyBars): Verdict {
  const explicit = explicitScore(scores);
  if (explicit >= bars.blockAt) return 'block';
  return explicit >= bars.reviewAt ? 'review' : 'pass';
}

/** The scores as the moderation log keeps them: three decimals, the explicit sum first. */
export function describeScores(scores: PictureScores): string {
  const parts = PICTURE_CLASSES.map((name) => `${name} ${scores[name].toFixed(3)}`);
  return `explicit ${explicitScore(scores).toFixed(3)} (${parts.join(', ')})`;
}
