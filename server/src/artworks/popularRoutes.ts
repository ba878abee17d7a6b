import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { unprocessable } from '../httpError.ts';
import { answers, typed } from '../schemas.ts';
import { ArtworkPageBody, artworkPage } from './artworkJson.ts';
import { PAGE_SIZE } from './galleryPages.ts';
import { decodeCursor, encodeCursor } from './listCursor.ts';

const WEEK_MS = 7 * 86_400_000;

const popularSchema = {
  querystring: Type.Object({ period: Type.Optional(Type.Unknown()), before: Type.Optional(Type.Unknown()) }),
  response: answers(ArtworkPageBody),
};

export async function popularRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;

  app.get('/api/popular', { schema: popularSchema }, async (request) => {
    const { period, before } = request.query;
    if (period !== 'week' && period !== 'all') throw unprocessable('The period must be week or all.');
    let after: { likes: number; id: number } | undefined;
    if (before !== undefined) {
      const [likes, id] = decodeCursor('popular', before, 2);
      after = { likes, id };
    }
    const now = ctx.now();
    const madeSince = period === 'week' ? new Date(now.getTime() - WEEK_MS) : undefined;
    const viewerId = await ctx.auth.optional(request);
    const page = await store.artworks.popular({ madeSince, now }, viewerId, after, PAGE_SIZE);
    const next = page.next === undefined ? null : encodeCursor('popular', [page.next.likes, page.next.id]);
    return artworkPage(page.rows, next, ctx.config);
  });
}
