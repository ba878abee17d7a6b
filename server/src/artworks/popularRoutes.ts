/*
 * Serves the popular list a page at a time, for a week or for all time. A request passes its own
 * checks, then the viewer is read together with the gallery state, and that state decides whether
 * a kept answer is sent or a page is read from the store. The cursor in each answer carries the
 * likes and id from which the next request goes on.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { unprocessable } from '../httpError.ts';
import { answers, answerText, sendJsonText, typed } from '../schemas.ts';
import { ArtworkPageBody, artworkPage } from './artworkJson.ts';
import { PAGE_SIZE, viewerWithGalleryState } from './galleryPages.ts';
import { answerKey } from './keptAnswers.ts';
import { decodeCursor, encodeCursor } from './listCursor.ts';

const WEEK_MS = 7 * 86_400_000;

/**
 * Both parameters are left unknown here, so a missing or odd value gets past the schema and is
 * refused in the handler with a message of its own.
 */
const popularSchema = {
  querystring: Type.Object({ period: Type.Optional(Type.Unknown()), before: Type.Optional(Type.Unknown()) }),
  response: answers(ArtworkPageBody),
};

export async function popularRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;

  app.get('/api/popular', { schema: popularSchema }, async (request, reply) => {
    const { period, before } = request.query;
    if (period !== 'week' && period !== 'all') throw unprocessable('The period must be week or all.');
    let after: { likes: number; id: number } | undefined;
    if (before !== undefined) {
      const [likes, id] = decodeCursor('popular', before, 2);
      after = { likes, id };
    }
    // Read once, so the start of the week, the store query and the age check of a kept answer all
    // share one moment.
    const now = ctx.now();
    const madeSince = period === 'week' ? new Date(now.getTime() - WEEK_MS) : undefined;
    const { viewerId, state } = await viewerWithGalleryState(ctx, request);
    // Viewer 7 asking for the week after 12 likes and id 345 gets the parts 7, popular, week and
    // 12:345; on a first page the last part is empty.
    const key = answerKey(viewerId, 'popular', period, after && `${after.likes}:${after.id}`);
    const body = await ctx.keptAnswers.answer(key, state, now.getTime(), async () => {
      const page = await store.artworks.popular({ madeSince, now }, viewerId, after, PAGE_SIZE);
      const next = page.next === undefined ? null : encodeCursor('popular', [page.next.likes, page.next.id]);
      // A week's answer holds until the oldest artwork read for it leaves the week.
      const until = page.oldestMade === undefined ? undefined : Date.parse(page.oldestMade) + WEEK_MS;
      return { body: answerText(reply, artworkPage(page.rows, next, ctx.config)), keep: true, until };
    });
    return sendJsonText(reply, body);
  });
}
