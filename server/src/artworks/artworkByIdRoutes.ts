/*
 * Answers one artwork as JSON in the same shape as the lists: the viewer is worked out first, the
 * store reads the row for that viewer, and `artworkJson` shapes it.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound } from '../httpError.ts';
import { answers, typed } from '../schemas.ts';
import { positiveId } from '../validation.ts';
import { ArtworkBody, artworkJson } from './artworkJson.ts';

/** One artwork by id: what an app address such as "art/12" needs when opened without its list. */
export async function artworkByIdRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, config } = ctx;

  app.get(
    '/api/artworks/:id',
    { schema: { params: Type.Object({ id: Type.String() }), response: answers(Type.Object({ data: ArtworkBody })) } },
    async (request) => {
      // Signing in is optional; the viewer's id goes into the query because `liked` in the answer
      // depends on who is asking.
      const viewerId = await ctx.auth.optional(request);
      const row = await store.artworks.findById(positiveId(request.params.id, 'artwork id'), viewerId);
      if (!row) throw notFound('Artwork not found.');
      return { data: artworkJson(row, config.publicBaseAddress) };
    },
  );
}
