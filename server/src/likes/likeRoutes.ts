import type { FastifyInstance } from 'fastify';
import { sendArtworkList } from '../artworks/artworkListStream.ts';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../plugins/httpError.ts';
import { positiveId } from '../validation.ts';

const likeSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  },
} as const;

export async function likeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const base = ctx.config.publicBaseAddress;

  app.post<{ Body: { id: number } }>(
    '/api/like',
    { schema: likeSchema, preHandler: ctx.auth.required },
    async (request) => {
      const result = await store.likes.toggle(request.userId!, request.body.id, ctx.now().toISOString());
      if (!result) throw notFound('Artwork not found.');
      ctx.galleryCache.likeChanged(request.body.id, result.revision);
      return { liked: result.liked, likes: result.likes };
    },
  );

  app.get('/api/my-likes', { preHandler: ctx.auth.required }, async (request, reply) =>
    sendArtworkList(reply, store, { by: 'liker', likerId: request.userId! }, request.userId, base),
  );

  // Without "?id=" the user's liked artworks, public; with it, the signed-in user's own like check.
  app.get<{ Params: { id: string }; Querystring: { id?: unknown } }>('/api/user-likes/:id', async (request, reply) => {
    if (request.query.id !== undefined) {
      await ctx.auth.required(request);
      if (request.params.id !== String(request.userId)) throw new HttpError(403, 'You can only check your own likes.');
      const raw = request.query.id;
      const artworkId = positiveId(typeof raw === 'string' ? raw : '', 'artwork id');
      if (!(await store.artworks.findById(artworkId, null))) throw notFound('Artwork not found.');
      return { liked: await store.likes.isLiked(request.userId!, artworkId) };
    }
    await ctx.auth.optional(request);
    const likerId = positiveId(request.params.id, 'user id');
    if (!(await store.users.findById(likerId))) throw notFound('User not found.');
    return sendArtworkList(reply, store, { by: 'liker', likerId }, request.userId, base);
  });
}
