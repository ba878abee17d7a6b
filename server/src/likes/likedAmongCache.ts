import { RevisionCache } from '../cache/revisionCache.ts';

interface Kept {
  /** The artworks asked about, liked or not. */
  asked: Set<number>;
  liked: Set<number>;
}

/**
 * Which artworks each viewer liked, among those asked about, kept while the gallery revision
 * stands. Every like and unlike, through any process or instance, moves that revision, so
 * while it stands no like has changed: a signed-in page turned again reads no likes.
 */
export class LikedAmongCache {
  private readonly viewers: RevisionCache<number, Kept>;

  constructor(
    maxViewers = 10_000,
    private readonly maxAskedPerViewer = 1_000,
  ) {
    this.viewers = new RevisionCache({ max: maxViewers });
  }

  /**
   * Which of `artworkIds` the viewer liked, as `read` gives it, or as it gave it at this
   * gallery revision; undefined `revision` (none read) always reads. The answer may also hold
   * artworks asked about earlier.
   */
  async likedAmong(
    viewerId: number,
    artworkIds: readonly number[],
    revision: number | undefined,
    read: (artworkIds: readonly number[]) => Promise<Set<number>>,
  ): Promise<ReadonlySet<number>> {
    if (revision === undefined) return read(artworkIds);
    const current = this.viewers.get(viewerId, revision);
    const unasked = current ? artworkIds.filter((id) => !current.asked.has(id)) : artworkIds;
    if (current && unasked.length === 0) return current.liked;
    const extend = current !== undefined && current.asked.size + unasked.length <= this.maxAskedPerViewer;
    const entry = extend ? current : { asked: new Set<number>(), liked: new Set<number>() };
    const ids = extend ? unasked : artworkIds;
    // Read after `revision` was: the likes are at least that new, so they hold for it.
    const liked = await read(ids);
    for (const id of ids) entry.asked.add(id);
    for (const id of liked) entry.liked.add(id);
    if (this.viewers.peek(viewerId) !== entry) this.viewers.set(viewerId, entry, revision);
    return entry.liked;
  }
}
