/*
 * Answers a word search over artworks, one page at a time, as JSON text. The query is checked and
 * reduced to folded words, which with the viewer and the cursor make the key of a kept answer. The
 * store is searched inside the callback handed to keptAnswers, and the text it yields is sent
 * without being serialized again.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ArtworkPageBody, artworkPage } from '../artworks/artworkJson.ts';
import { PAGE_SIZE, viewerWithGalleryState } from '../artworks/galleryPages.ts';
import { answerKey } from '../artworks/keptAnswers.ts';
import { decodeCursor, encodeCursor } from '../artworks/listCursor.ts';
import type { AppContext } from '../context.ts';
import { unprocessable } from '../httpError.ts';
import { answers, answerText, sendJsonText, typed } from '../schemas.ts';
import { codePointLength } from '../validation.ts';
import { queryWords } from './searchWords.ts';

export const QUERY_MAX = 100;

const searchSchema = {
  querystring: Type.Object({ q: Type.Optional(Type.Unknown()), before: Type.Optional(Type.Unknown()) }),
  response: answers(ArtworkPageBody),
};

function searchQuery(q: unknown): string {
  // A repeated q arrives as an array and is refused here, as is text with a lone surrogate.
  if (typeof q !== 'string' || q.length === 0 || codePointLength(q) > QUERY_MAX || !q.isWellFormed()) {
    throw unprocessable(`The q field must be from 1 to ${QUERY_MAX} characters.`);
  }
  return q;
}

export async function searchRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;

  app.get('/api/search', { schema: searchSchema }, async (request, reply) => {
    // "sil Silver" becomes just "silver"; a query of punctuation alone leaves no words, and the
    // store answers an empty page.
    const words = queryWords(searchQuery(request.query.q));
    const before = request.query.before === undefined ? undefined : decodeCursor('search', request.query.before, 1)[0];
    const { viewerId, state } = await viewerWithGalleryState(ctx, request);
    // The viewer is part of the key because likes and visibility differ between viewers.
    const key = answerKey(viewerId, 'search', words.join(' '), before);
    const body = await ctx.keptAnswers.answer(key, state, ctx.now().getTime(), async () => {
      const page = await store.artworks.search(words, viewerId, before, PAGE_SIZE);
      // The cursor holds the page's last id, and the next page reads strictly below it.
      const next = page.next === undefined ? null : encodeCursor('search', [page.next]);
      return { body: answerText(reply, artworkPage(page.rows, next, ctx.config)), keep: true };
    });
    return sendJsonText(reply, body);
  });
}
