/*
 * Serves the gallery, a user's own artworks, another user's artworks, and the request that
 * generates a picture. Lists without a page number are streamed from the store, while gallery
 * pages come from the page cache's helpers, with a shared form for anonymous readers. A generation
 * passes sign-in, terms and prompt checks, then is counted against the user's limit and handed to
 * ctx.generations, whose failures are turned into HTTP answers here.
 */
import negotiate from '@fastify/accept-negotiator';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { GenerationEndedError, generationCancelled } from '../generation/generations.ts';
import { EngineUnavailableError } from '../health/engineOutage.ts';
import { HttpError, notFound, unprocessable } from '../httpError.ts';
import { countedUnlessRefused } from '../limits/refusals.ts';
import type { GenerationOutcome } from '../metrics/metrics.ts';
import { bearerToken } from '../plugins/auth.ts';
import { watchClient } from '../plugins/clientGone.ts';
import { GENERATED_PICTURE_REFUSED } from '../safety/outputCheck.ts';
import { answers, sendJsonText, typed } from '../schemas.ts';
import { requireAcceptedTerms } from '../terms/termsGate.ts';
import { PROMPT_MAX, positiveId, storableText } from '../validation.ts';
import { GENERATION_BUSY } from '../work/lanes.ts';
import { ArtworkListBody } from './artworkJson.ts';
import { sendArtworkList } from './artworkListStream.ts';
import { PAGE_ENCODINGS, type PageEncoding } from './galleryPageCache.ts';
import { anonymousPage, signedInPage, viewerWithGalleryState } from './galleryPages.ts';
import { PROMPT_REFUSED, PromptFilter } from './promptFilter.ts';

/** Smaller answers go as they are, as the compression plugin does. */
const COMPRESS_FROM = 1024;

/** JSON already compressed; the compression plugin leaves an answer with an encoding alone. */
function sendEncodedJson(reply: FastifyReply, bytes: Buffer, encoding: PageEncoding) {
  // One address gives different bytes by encoding, so `vary` keeps a shared cache from handing
  // compressed bytes to a client that did not ask for them.
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('content-encoding', encoding)
    .header('vary', 'accept-encoding')
    .send(bytes);
}

function acceptedEncoding(request: FastifyRequest): PageEncoding | null {
  // Without the header the result is null, which the caller takes as a plain answer; the same
  // holds when the client accepts none of the kept encodings.
  const header = request.headers['accept-encoding'];
  return typeof header === 'string' ? negotiate(header.toLowerCase(), PAGE_ENCODINGS) : null;
}

/**
 * `size` may be left out, but when given it needs both `h` and `w`. Types are not coerced, so a
 * width of "512" is refused.
 */
const generateSchema = {
  body: Type.Object({
    prompt: Type.String({ maxLength: PROMPT_MAX }),
    size: Type.Optional(
      Type.Object({
        h: Type.Integer({ minimum: 64, maximum: 1024 }),
        w: Type.Integer({ minimum: 64, maximum: 1024 }),
      }),
    ),
  }),
  response: answers(Type.Object({ images: Type.Array(Type.String()), id: Type.Integer() })),
};

const listSchema = { response: answers(ArtworkListBody) };

/** "page" must be one positive whole number; anything else is refused rather than guessed. */
export function pageNumber(query: unknown): number | undefined {
  const raw = (query as Record<string, unknown>).page;
  // No page at all asks for the whole list, which the gallery route answers as a stream.
  if (raw === undefined) return undefined;
  // Allows 1 to 999999999: "0", "01", "1.5" and an empty value are refused. A repeated `page`
  // arrives as an array and fails the string test. Nine digits keep the number exact.
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) {
    throw unprocessable('The page must be a whole number from 1.');
  }
  return Number(raw);
}

export async function artworkRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, config } = ctx;
  const base = config.publicBaseAddress;
  // Awaited while the plugin loads, so the filter exists before the first request; a failure here
  // fails the app's start.
  const promptFilter = await PromptFilter.fromFile(config.safety.blockedTermsFile);

  app.get('/api/generated-images', { schema: listSchema }, async (request, reply) => {
    const page = pageNumber(request.query);
    if (page === undefined) {
      return sendArtworkList(reply, store, { by: 'everyone' }, await ctx.auth.optional(request), base);
    }
    // A request with a token that leads to no viewer falls through to the anonymous page instead
    // of being refused.
    if (bearerToken(request) !== undefined) {
      const { viewerId, state } = await viewerWithGalleryState(ctx, request);
      if (viewerId !== null) return sendJsonText(reply, await signedInPage(ctx, viewerId, page, state));
    }
    // Anonymous pages (what the app's scrolling asks for) are the same for everyone, and so
    // are kept ready, compressed too.
    const cached = await anonymousPage(ctx, page);
    // A body of length 1023 goes out plain whatever the client accepts; from 1024 the header
    // decides.
    const encoding = cached.body.length >= COMPRESS_FROM ? acceptedEncoding(request) : null;
    return encoding ? sendEncodedJson(reply, cached.encodedAs(encoding), encoding) : sendJsonText(reply, cached.body);
  });

  app.get('/api/my-artworks', { schema: listSchema }, async (request, reply) => {
    // The same id is author and viewer, so `liked` tells whether the users like their own
    // artworks.
    const userId = await ctx.auth.required(request);
    return sendArtworkList(reply, store, { by: 'author', authorId: userId }, userId, base);
  });

  app.get(
    '/api/user-artworks/:id',
    { schema: { ...listSchema, params: Type.Object({ id: Type.String() }) } },
    async (request, reply) => {
      const viewerId = await ctx.auth.optional(request);
      const authorId = positiveId(request.params.id, 'user id');
      // An unknown author gets a 404; a known one without artworks gets an empty list.
      if (!(await store.users.findById(authorId))) throw notFound('User not found.');
      return sendArtworkList(reply, store, { by: 'author', authorId }, viewerId, base);
    },
  );

  app.post('/api/japanese_anime/generate', { schema: generateSchema }, async (request, reply) => {
    // A client that leaves does not stop the job: its picture lands in My Artworks all the
    // same, and the user's devices are told (see the answer deliveries in app.ts).
    const clientGone = watchClient(reply);
    // The client is watched from before this first await, so leaving during the checks can be
    // noticed too. The checks come before the count below, so a request they refuse does not use
    // up the user's limit.
    const userId = await ctx.auth.required(request);
    await requireAcceptedTerms(ctx, userId);
    const prompt = storableText(request.body.prompt, 'prompt');
    // Refused before any backend is asked, so nothing is drawn or stored.
    if (promptFilter.blocks(prompt)) throw unprocessable(PROMPT_REFUSED);
    const width = request.body.size?.w ?? 512;
    const height = request.body.size?.h ?? 512;
    const { generator } = ctx;
    // The clock starts after the checks, so the measured seconds cover the counting and the
    // generation alone.
    const started = performance.now();
    const outcome = (what: GenerationOutcome) =>
      ctx.metrics.observeGeneration(generator.name, what, (performance.now() - started) / 1000);

    // A generation refused as busy or unavailable gives its count back: the user got nothing.
    return countedUnlessRefused(ctx.limits.generatePerUser, String(userId), async () => {
      try {
        const { imageFile, id } = await ctx.generations.generate(
          { userId, prompt, width, height, requestId: request.id },
          {
            // A getter, so each read asks for the client's state at that moment; a plain value
            // would stay as it was when the job was handed over.
            get gone() {
              return clientGone();
            },
          },
        );
        outcome('ok');
        return { images: [imageFile], id };
      } catch (err) {
        // Errors of other kinds pass through unchanged and are not recorded as an outcome.
        if (!(err instanceof GenerationEndedError)) throw err;
        // Recorded before the failure is turned into an answer, as each branch below throws. They
        // throw inside the counted callback so that countedUnlessRefused sees the error; mapping
        // it outside would hide a busy or unavailable answer from it.
        outcome(err.failure);
        if (err.failure === 'cancelled') throw generationCancelled();
        if (err.failure === 'refused') throw unprocessable(GENERATED_PICTURE_REFUSED);
        if (err.failure === 'busy') throw new HttpError(503, GENERATION_BUSY);
        // The engine's own error is passed on when there is one; otherwise the generation queue in
        // Redis is named as what was away.
        if (err.failure === 'unavailable')
          throw err.engineError ?? new EngineUnavailableError('redis', 'generation queue');
        throw new HttpError(502, 'The picture could not be generated. Please try again.');
      }
    });
  });
}
