import type { FingerprintMatch, ProvenanceRepository } from '../storage/repositories.ts';
import { distance, fingerprintOf, MATCH_DISTANCE, nearBands } from './fingerprint.ts';

/** Rows a look-up reads at most; a band shared by this many pictures says little anyway. */
const CANDIDATES_MAX = 5_000;

export type ProvenanceAnswer =
  | { generated_here: true; artwork_id?: number; created_at: string; distance: number }
  | { generated_here: false };

/**
 * Whether the platform generated the picture: the closest stored fingerprint within
 * MATCH_DISTANCE. An artwork nobody may see any more (hidden, deleted, its author suspended)
 * is owned up to without its id.
 */
export async function lookUpPicture(provenance: ProvenanceRepository, picture: Buffer): Promise<ProvenanceAnswer> {
  return lookUpFingerprint(provenance, await fingerprintOf(picture));
}

/** The look-up of a picture already hashed. */
export async function lookUpFingerprint(
  provenance: ProvenanceRepository,
  fingerprint: string,
): Promise<ProvenanceAnswer> {
  let best: (FingerprintMatch & { distance: number }) | undefined;
  for (const candidate of await provenance.candidates(nearBands(fingerprint), CANDIDATES_MAX)) {
    const d = distance(fingerprint, candidate.fingerprint);
    if (d > MATCH_DISTANCE || (best && best.distance <= d)) continue;
    best = { distance: d, ...candidate };
  }
  if (!best) return { generated_here: false };
  const { artworkId } = best;
  const id = artworkId !== null && (await provenance.shown(artworkId)) ? { artwork_id: artworkId } : {};
  return { generated_here: true, ...id, created_at: best.createdAt, distance: best.distance };
}
