import type { FastifyBaseLogger } from 'fastify';
import type { ModerationRepository } from '../storage/repositories.ts';

/**
 * The pictures only their author and admins may see, kept while the visibility revision
 * stands. While the database does not answer, the last list read stands in, so pictures are
 * served through an outage as before.
 */
export class HiddenPictures {
  private revision = -1;
  private authors = new Map<string, number>();

  constructor(
    private readonly moderation: ModerationRepository,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The author of the picture when it is hidden; undefined when anybody may see it. */
  async authorOf(file: string): Promise<number | undefined> {
    try {
      const revision = await this.moderation.visibilityRevision();
      if (revision !== this.revision) {
        const authors = await this.moderation.hiddenPictures();
        this.authors = authors;
        this.revision = revision;
      }
    } catch (err) {
      this.log.warn({ reason: (err as Error).message }, 'hidden pictures not read; the last list stands');
    }
    return this.authors.get(file);
  }
}
