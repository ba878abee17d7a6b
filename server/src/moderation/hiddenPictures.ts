import { RevisionCache } from '../cache/revisionCache.ts';
import { EngineUnavailableError } from '../health/engineOutage.ts';
import type { ModerationRepository } from '../storage/repositories.ts';

const ALL = 'all';

/**
 * The pictures only their author and admins may see, kept while the visibility revision
 * stands. While the database does not answer, no list stands in: a picture could have been
 * hidden since the last one was read, so the request is refused as an outage.
 */
export class HiddenPictures {
  private readonly kept = new RevisionCache<typeof ALL, ReadonlyMap<string, number>>({ max: 1 });

  constructor(private readonly moderation: ModerationRepository) {}

  /** The author of the picture when it is hidden; undefined when anybody may see it. */
  async authorOf(file: string): Promise<number | undefined> {
    try {
      const revision = await this.moderation.visibilityRevision();
      let authors = this.kept.get(ALL, revision);
      if (!authors) {
        authors = await this.moderation.hiddenPictures();
        this.kept.set(ALL, authors, revision);
      }
      return authors.get(file);
    } catch (err) {
      this.kept.clear();
      if (err instanceof EngineUnavailableError) throw err;
      throw new EngineUnavailableError('store', (err as Error)?.message ?? String(err));
    }
  }
}
