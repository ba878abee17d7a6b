import type { BulkArtwork } from './repositories.ts';

/** Artworks written per batch of a bulk load: large enough that each statement's cost is spread thin. */
export const BULK_BATCH = 5_000;

/** The artworks in batches, read only as each batch is wanted. */
export async function* inBatches(artworks: AsyncIterable<BulkArtwork>, size = BULK_BATCH) {
  let batch: BulkArtwork[] = [];
  for await (const artwork of artworks) {
    batch.push(artwork);
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** The distinct users who like an artwork, each once, with the first time given. */
export function distinctLikes(artwork: BulkArtwork): { userId: number; createdAt: string }[] {
  const likes = artwork.likedBy ?? [];
  if (likes.length < 2) return [...likes];
  const seen = new Set<number>();
  return likes.filter((like) => !seen.has(like.userId) && seen.add(like.userId) !== undefined);
}
