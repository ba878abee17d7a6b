import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, notFound, tooManyRequests, unprocessable } from '../plugins/httpError.ts';
import { PROMPT_MAX, positiveId, wellFormedText } from '../validation.ts';
import { GENERATION_BUSY } from '../work/lanes.ts';
import { LaneBusyError } from '../work/workLane.ts';
import { artworkList } from './artworkJson.ts';
import { sendArtworkList } from './artworkListStream.ts';

export const PAGE_SIZE = 10;

const generateSchema = {
  body: {
    type: 'object',
    required: ['prompt'],
    properties: {
      prompt: { type: 'string', maxLength: PROMPT_MAX },
      size: {
        type: 'object',
        required: ['h', 'w'],
        properties: {
          h: { type: 'integer', minimum: 64, maximum: 1024 },
          w: { type: 'integer', minimum: 64, maximum: 1024 },
        },
      },
    },
  },
} as const;

/** "page" must be one positive whole number; anything else is refused rather than guessed. */
function pageNumber(request: FastifyRequest): number | undefined {
  const raw = (request.query as Record<string, unknown>).page;
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) {
    throw unprocessable('The page must be a whole number from 1.');
  }
  return Number(raw);
}

export async function artworkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, config } = ctx;
  const base = config.publicBaseAddress;

  const pageRows = (viewerId: number | null, page: number) =>
    store.artworks.page(viewerId, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE });

  app.get('/api/generated-images', { preHandler: ctx.auth.optional }, async (request, reply) => {
    const page = pageNumber(request);
    if (page === undefined) return sendArtworkList(reply, store, { by: 'everyone' }, request.userId, base);
    if (request.userId !== null) return artworkList(await pageRows(request.userId, page), base);
    // Anonymous pages (what the app's scrolling asks for) are the same for everyone.
    const body = await ctx.galleryCache.body(page, async () => {
      const rows = await pageRows(null, page);
      return { body: JSON.stringify(artworkList(rows, base)), artworkIds: rows.map((row) => row.id) };
    });
    return reply.header('content-type', 'application/json; charset=utf-8').send(body);
  });

  app.get('/api/my-artworks', { preHandler: ctx.auth.required }, async (request, reply) =>
    sendArtworkList(reply, store, { by: 'author', authorId: request.userId! }, request.userId, base),
  );

  app.get<{ Params: { id: string } }>(
    '/api/user-artworks/:id',
    { preHandler: ctx.auth.optional },
    async (request, reply) => {
      const authorId = positiveId(request.params.id, 'user id');
      if (!(await store.users.findById(authorId))) throw notFound('User not found.');
      return sendArtworkList(reply, store, { by: 'author', authorId }, request.userId, base);
    },
  );

  app.post<{ Body: { prompt: string; size?: { h: number; w: number } } }>(
    '/api/japanese_anime/generate',
    { schema: generateSchema, preHandler: ctx.auth.required },
    async (request) => {
      const userId = request.userId!;
      const prompt = wellFormedText(request.body.prompt, 'prompt');
      const width = request.body.size?.w ?? 512;
      const height = request.body.size?.h ?? 512;
      if (!ctx.limits.generatePerUser.take(String(userId))) throw tooManyRequests();

      let imageFile: string;
      try {
        imageFile = await ctx.lanes.generation.run(String(userId), async () => {
          const picture = await ctx.generator.generate({ prompt, width, height, seed: Date.now() });
          return ctx.generator.exactPng ? ctx.files.savePng(picture) : ctx.files.saveArtwork(picture, width, height);
        });
      } catch (err) {
        if (err instanceof LaneBusyError) throw new HttpError(503, GENERATION_BUSY);
        // Nothing is stored for a failed generation; the backend's fault is not the client's.
        request.log.warn({ generator: ctx.generator.name, reason: (err as Error).message }, 'generation failed');
        throw new HttpError(502, 'The picture could not be generated. Please try again.');
      }
      const id = await store.artworks.create({ userId, prompt, imageFile, createdAt: ctx.now().toISOString() });
      return { images: [imageFile], id };
    },
  );
}
