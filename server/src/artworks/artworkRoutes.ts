import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, notFound, tooManyRequests, unprocessable } from '../plugins/httpError.ts';
import { PROMPT_MAX, positiveId, wellFormedText } from '../validation.ts';
import { artworkList } from './artworkJson.ts';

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

  // Anonymous gallery pages (what the app's scrolling asks for) and the anonymous full list are
  // kept as ready JSON until anything in the store changes. Key 0 is the full list.
  const anonymousCache = new Map<number, string>();
  let cachedRevision = '';
  const FULL_LIST = 0;

  const anonymousBody = async (page: number | undefined): Promise<string> => {
    const revision = store.revision();
    if (revision !== cachedRevision || anonymousCache.size > 200) {
      anonymousCache.clear();
      cachedRevision = revision;
    }
    const key = page ?? FULL_LIST;
    let body = anonymousCache.get(key);
    if (body === undefined) {
      const rows = await store.artworks.list(
        null,
        page === undefined ? undefined : { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE },
      );
      body = JSON.stringify(artworkList(rows, base));
      // Kept only when nothing changed while it was built.
      if (store.revision() === revision) anonymousCache.set(key, body);
    }
    return body;
  };

  app.get('/api/generated-images', { preHandler: ctx.auth.optional }, async (request, reply) => {
    const page = pageNumber(request);
    if (request.userId === null) {
      return reply.header('content-type', 'application/json; charset=utf-8').send(await anonymousBody(page));
    }
    const rows = await store.artworks.list(
      request.userId,
      page === undefined ? undefined : { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE },
    );
    return artworkList(rows, base);
  });

  app.get('/api/my-artworks', { preHandler: ctx.auth.required }, async (request) =>
    artworkList(await store.artworks.listByAuthor(request.userId!, request.userId), base),
  );

  app.get<{ Params: { id: string } }>('/api/user-artworks/:id', { preHandler: ctx.auth.optional }, async (request) => {
    const authorId = positiveId(request.params.id, 'user id');
    if (!(await store.users.findById(authorId))) throw notFound('User not found.');
    return artworkList(await store.artworks.listByAuthor(authorId, request.userId), base);
  });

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
        const picture = await ctx.generator.generate({ prompt, width, height, seed: Date.now() });
        imageFile = await ctx.files.saveArtwork(picture, width, height);
      } catch (err) {
        // Nothing is stored for a failed generation; the backend's fault is not the client's.
        request.log.warn({ generator: ctx.generator.name, reason: (err as Error).message }, 'generation failed');
        throw new HttpError(502, 'The picture could not be generated. Please try again.');
      }
      const id = await store.artworks.create({ userId, prompt, imageFile, createdAt: ctx.now().toISOString() });
      return { images: [imageFile], id };
    },
  );
}
