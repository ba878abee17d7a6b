/**
 * Gallery pages for a viewer who may not see some artworks (those of authors blocked either
 * way). Positions are dense and follow the id order, so the artworks the viewer may not see
 * are a sorted set of positions; from it the positions of any page are found in memory, and
 * only the rows of that page are read.
 */

import { RevisionCache } from '../cache/revisionCache.ts';
import type { GalleryState } from './repositories.ts';

/** How many of the positions (sorted newest first) are at or above `position`. */
function countAtOrAbove(hidden: Int32Array, position: number): number {
  let lo = 0;
  let hi = hidden.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (hidden[mid] >= position) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The positions of a page of the artworks from 1 to `top` without the `hidden` ones (unique,
 * sorted newest first): the `limit` visible positions after skipping `offset` visible ones,
 * newest first. Every page is full but the last; past the end it is empty.
 */
export function visiblePagePositions(top: number, hidden: Int32Array, offset: number, limit: number): number[] {
  const visibleFrom = (position: number) => top - position + 1 - countAtOrAbove(hidden, position);
  if (top < 1 || visibleFrom(1) <= offset) return [];
  // The highest position with offset + 1 visible artworks at or above it is the page's first.
  let lo = 1;
  let hi = top;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (visibleFrom(mid) > offset) lo = mid;
    else hi = mid - 1;
  }
  const page: number[] = [];
  let next = countAtOrAbove(hidden, lo + 1);
  for (let position = lo; position >= 1 && page.length < limit; position--) {
    if (next < hidden.length && hidden[next] === position) next++;
    else page.push(position);
  }
  return page;
}

/** The state the hidden positions are checked against; the session revision is not needed. */
export type VisibilityState = Omit<GalleryState, 'sessionRevision'>;

/** What the gallery's hidden positions are read from. */
export interface VisibilitySource {
  state(): Promise<VisibilityState>;
  /** Whether any author's artworks are hidden from the viewer. */
  hidesAny(viewerId: number): Promise<boolean>;
  /** Positions of the artworks hidden from the viewer with an id in (afterId, upToId], newest first. */
  hiddenPositions(viewerId: number, afterId: number, upToId: number): Promise<number[]>;
}

interface Entry {
  top: number;
  topId: number;
  /** Null while the viewer is hidden nothing. */
  hidden: Int32Array | null;
}

const NONE = new Int32Array(0);

/** Total hidden positions kept for all viewers together (4 bytes each). */
const MAX_KEPT_POSITIONS = 4_000_000;

/**
 * Keeps each viewer's hidden positions while the visibility revision stands. New artworks
 * take new positions at the top and move no others, so they only add the new hidden ones.
 */
export class VisibleGallery {
  private readonly entries: RevisionCache<number, Entry>;

  constructor(
    private readonly source: VisibilitySource,
    maxViewers = 10_000,
  ) {
    this.entries = new RevisionCache({
      max: maxViewers,
      maxSize: MAX_KEPT_POSITIONS,
      sizeOf: (entry) => entry.hidden?.length ?? 0,
    });
  }

  /** The positions of the viewer's page; undefined when the viewer is hidden nothing. */
  async pagePositions(viewerId: number, offset: number, limit: number): Promise<number[] | undefined> {
    const state = await this.source.state();
    const entry = await this.entryFor(viewerId, state);
    return entry.hidden ? visiblePagePositions(state.top, entry.hidden, offset, limit) : undefined;
  }

  /**
   * The positions of the viewer's page, hidden ones or not, the newest position then, and the
   * gallery revision read with it (when the source reads one); from `state` when it was just
   * read.
   */
  async page(
    viewerId: number,
    offset: number,
    limit: number,
    state?: VisibilityState,
  ): Promise<{ top: number; positions: number[]; galleryRevision?: number }> {
    state ??= await this.source.state();
    const entry = await this.entryFor(viewerId, state);
    const positions = visiblePagePositions(state.top, entry.hidden ?? NONE, offset, limit);
    return { top: state.top, positions, galleryRevision: state.galleryRevision };
  }

  private async entryFor(viewerId: number, state: VisibilityState): Promise<Entry> {
    const known = this.entries.get(viewerId, state.revision);
    if (known && known.top <= state.top) {
      if (known.top === state.top || known.hidden === null) return known;
      const added = await this.source.hiddenPositions(viewerId, known.topId, state.topId);
      return this.keep(viewerId, { top: state.top, topId: state.topId, hidden: joined(added, known.hidden) }, state);
    }
    const hidden = (await this.source.hidesAny(viewerId))
      ? Int32Array.from(await this.source.hiddenPositions(viewerId, 0, state.topId))
      : null;
    return this.keep(viewerId, { top: state.top, topId: state.topId, hidden }, state);
  }

  private keep(viewerId: number, entry: Entry, state: VisibilityState): Entry {
    this.entries.set(viewerId, entry, state.revision);
    return entry;
  }
}

function joined(newer: number[], older: Int32Array): Int32Array {
  const all = new Int32Array(newer.length + older.length);
  all.set(newer, 0);
  all.set(older, newer.length);
  return all;
}
