/*
 * Answers whether an uploaded picture was generated here, as JSON or as a page, and serves the
 * manifest found in an artwork's stored picture. Both upload routes share one look-up: it takes
 * from the address's limit, reads the form, then compares fingerprints in the pictures lane.
 * Failures travel as HttpError, which the JSON route lets through and the page route turns back
 * into the form with its message.
 */
import { buffer } from 'node:stream/consumers';
import type { Multipart } from '@fastify/multipart';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, notFound, tooManyRequests, unprocessable } from '../httpError.ts';
import { PAGE_CSP } from '../pages/html.ts';
import { sniffPicture } from '../pictures/sniff.ts';
import { answers, typed } from '../schemas.ts';
import { positiveId } from '../validation.ts';
import { inLane } from '../work/lanes.ts';
import { manifestOf } from './c2paSigner.ts';
import { lookUpPicture, type ProvenanceAnswer } from './provenanceLookup.ts';
import { verifyAnswerPage, verifyFormPage } from './verifyPage.ts';

const NO_PICTURE = 'Send one picture (PNG, JPEG, GIF or WebP) in the form field "image".';

const AnswerBody = Type.Union([
  Type.Object({
    generated_here: Type.Literal(true),
    artwork_id: Type.Optional(Type.Integer()),
    created_at: Type.String(),
    distance: Type.Integer(),
  }),
  Type.Object({ generated_here: Type.Literal(false) }),
]);

/** The form's one picture, from the field "image"; other fields are passed over. */
async function pictureOf(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw unprocessable(NO_PICTURE);
  let picture: Buffer | undefined;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type !== 'file') continue;
      // The first "image" file wins. Later ones and files from other fields are drained, because
      // the multipart iterator does not move on past an unread file stream.
      if (part.fieldname !== 'image' || picture) {
        part.file.resume();
        continue;
      }
      picture = await part.toBuffer();
    }
  } catch (err) {
    // Errors that carry their own status, such as the plugin's size limit, keep it; other failures
    // while reading the form become a 400.
    if (err instanceof HttpError || typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw new HttpError(400, 'The multipart form is malformed.');
  }
  if (!picture || !sniffPicture(picture)) throw unprocessable(NO_PICTURE);
  return picture;
}

export async function provenanceRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const base = ctx.config.publicBaseAddress;

  const lookUp = async (request: FastifyRequest): Promise<ProvenanceAnswer> => {
    // Taken before the body is read, so a caller over the limit costs no buffering or hashing.
    if (!(await ctx.limits.provenancePerAddress.take(request.ip))) throw tooManyRequests();
    const picture = await pictureOf(request);
    try {
      return await inLane(ctx.lanes.pictures, request.ip, () => lookUpPicture(ctx.store.provenance, picture));
    } catch (err) {
      if (err instanceof HttpError) throw err;
      // sharp refused it: a header that lies, a body cut short.
      throw unprocessable(NO_PICTURE);
    }
  };

  app.post('/api/provenance', { schema: { response: answers(AnswerBody) } }, async (request) => lookUp(request));

  const sendPage = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .send(html);

  app.get(
    '/api/artworks/:id/manifest',
    { schema: { params: Type.Object({ id: Type.String() }) } },
    async (request, reply) => {
      // Signing in is optional here; the viewer's id, if there is one, goes into the artwork
      // query.
      const viewerId = await ctx.auth.optional(request);
      const art = await ctx.store.artworks.findById(positiveId(request.params.id, 'artwork id'), viewerId);
      if (!art) throw notFound('Artwork not found.');
      const png = await ctx.files.openImage(art.imageFile);
      // A missing file and a picture without a manifest both end in the same 404.
      const manifest = png ? manifestOf(await buffer(png.body)) : undefined;
      if (!manifest) throw notFound('This artwork has no manifest.');
      return reply
        .header('content-type', 'application/c2pa')
        .header('cache-control', 'private, no-cache')
        .send(manifest);
    },
  );

  app.get('/verify', async (_request, reply) => sendPage(reply, 200, verifyFormPage()));

  // The page's own form: the same look-up, answered as a page.
  app.post('/verify', async (request, reply) => {
    try {
      return sendPage(reply, 200, verifyAnswerPage(await lookUp(request), base));
    } catch (err) {
      // Client errors show the form again under their own status, so a 429 stays a 429. Server
      // errors and unexpected ones are rethrown, which keeps their messages off the page.
      if (!(err instanceof HttpError) || err.statusCode >= 500) throw err;
      return sendPage(reply, err.statusCode, verifyFormPage(err.message));
    }
  });
}
