import type { MyArt } from '../models/MyArt';
import type { ArtPage } from '../services/DiscoveryServices';

/** Asks for the page after the cursor, the first page for null. */
export type PageFetch = (before: string | null) => Promise<ArtPage>;

/**
 * A list read by cursor as numbered pages, the way the paging hook asks for them: page n goes
 * on from the cursor that came with page n − 1, page 1 starts over. Past the last page the
 * pages are empty and ask for nothing.
 */
export function numberedPages(fetch: PageFetch): (page: number) => Promise<MyArt[]> {
  const cursors = new Map<number, string | null>([[1, null]]);
  return async (page) => {
    const cursor = cursors.get(page);
    if (cursor === undefined) return [];
    const answer = await fetch(cursor);
    if (answer.next === null) cursors.delete(page + 1);
    else cursors.set(page + 1, answer.next);
    return answer.list;
  };
}
