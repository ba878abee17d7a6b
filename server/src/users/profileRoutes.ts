/*
 * Updates the signed-in user's profile from one route that takes two kinds of body: JSON changes
 * the name, a multipart form sets a new avatar and may change the name with it. An uploaded
 * picture is turned into a JPEG, judged and stored before the user's row names it, and the
 * replaced file is removed last. A failure on the way therefore leaves the row pointing at the old
 * avatar, which still exists.
 */
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, unprocessable } from '../httpError.ts';
import { countedUnlessRefused } from '../limits/refusals.ts';
import { NotAPictureError } from '../pictures/pictureFiles.ts';
import { AVATAR_REFUSED, PictureRefusedError } from '../safety/outputCheck.ts';
import { describeScores, type PictureScores } from '../safety/pictureScores.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { requireAcceptedTerms } from '../terms/termsGate.ts';
import { displayName } from '../validation.ts';
import { inLane } from '../work/lanes.ts';

/**
 * 5,242,880 bytes; a picture of exactly this size is accepted.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The result is written to both name and username, so the two stay equal after a change made here.
 */
function nameChange(value: unknown): string {
  if (typeof value !== 'string') throw unprocessable('The username field is required and must be text.');
  return displayName(value);
}

interface AvatarForm {
  username?: string;
  picture?: Buffer;
}

/**
 * The parser's own faults (no boundary, a body that ends inside a part, a broken part header)
 * carry no status code: they are the client's malformed body, not ours.
 */
function malformedBody(err: unknown): unknown {
  // The refusals thrown by readParts arrive here too and must keep their own status and message.
  if (err instanceof HttpError) return err;
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  // A fault that already carries a numeric status, such as a size limit hit in the multipart
  // plugin, passes unchanged; whatever is left becomes a 400.
  if (typeof status === 'number') return err;
  return new HttpError(400, 'The multipart form is malformed.');
}

async function readAvatarForm(request: FastifyRequest): Promise<AvatarForm> {
  try {
    return await readParts(request);
  } catch (err) {
    throw malformedBody(err);
  }
}

async function readParts(request: FastifyRequest): Promise<AvatarForm> {
  const form: AvatarForm = {};
  // Parts come in the order the client sent them, and a file has to be read to its end before the
  // next part can arrive.
  for await (const part of request.parts() as AsyncIterable<Multipart>) {
    if (part.type === 'file') {
      // A second profile_image is refused like a file under another name.
      if (part.fieldname !== 'profile_image' || form.picture) {
        // Drains the refused file, since an unread part would hold up the rest of the request
        // body.
        part.file.resume();
        throw unprocessable('Only one file, named profile_image, is taken.');
      }
      form.picture = await part.toBuffer();
    } else if (part.fieldname === 'username') {
      if (typeof part.value !== 'string') throw unprocessable('The username field must be text.');
      // The last username wins if several are sent; other text fields are ignored.
      form.username = part.value;
    }
  }
  return form;
}

export async function profileRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  // The body is JSON or a multipart form, so it is read and checked here rather than by a schema.
  app.post('/api/update-profile', { schema: { response: answers(MessageBody) } }, async (request) => {
    const userId = await ctx.auth.required(request);
    const now = ctx.now().toISOString();
    if (!request.isMultipart()) {
      const body = request.body as { username?: unknown } | undefined;
      // A missing body is undefined and fails the typeof test; null and arrays count as objects in
      // JavaScript, so they need tests of their own.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw unprocessable('The request body must be a JSON object.');
      }
      const name = nameChange(body.username);
      await ctx.store.users.updateProfile(userId, { name, username: name }, now);
      return { message: 'Profile updated successfully' };
    }

    const form = await readAvatarForm(request);
    await requireAcceptedTerms(ctx, userId);
    if (!form.picture) throw unprocessable('The profile_image field is required.');
    if (form.picture.length > AVATAR_MAX_BYTES)
      throw new HttpError(413, 'The profile image must not be larger than 5 MB.');
    // An empty username leaves the name as it is, while in the JSON body it goes through the name
    // check. Checking here, ahead of the counted block, means a bad name uses up no upload and
    // stores no picture.
    const name = form.username ? nameChange(form.username) : undefined;
    const owner = String(userId);
    const picture = form.picture;
    // Refused as busy or unavailable, an upload gives its count back.
    const { avatarFile, replaced } = await countedUnlessRefused(ctx.limits.uploadsPerUser, owner, async () => {
      let stored: string;
      try {
        // The lane is keyed by user. The check judges the same JPEG bytes that would be saved, and
        // a block throws before saving, so a refused picture is not stored.
        stored = await inLane(ctx.lanes.pictures, owner, async () => {
          const jpeg = await ctx.files.avatarJpeg(picture);
          const judgement = await ctx.outputCheck.judge(jpeg);
          if (judgement.verdict === 'block') throw new PictureRefusedError(judgement.scores as PictureScores);
          return ctx.files.saveAvatarJpeg(jpeg);
        });
      } catch (err) {
        if (err instanceof NotAPictureError)
          throw unprocessable('The profile image must be a PNG, JPEG, GIF or WebP picture.');
        if (err instanceof PictureRefusedError) {
          // The refusal is recorded before the client is answered, with no moderator because the
          // check decided it, and with the scores as the reason.
          await ctx.store.moderation.record({
            moderatorId: null,
            action: 'refuse',
            target: { kind: 'user', id: userId },
            reason: `avatar refused: ${describeScores(err.scores)}`,
            createdAt: now,
          });
          throw unprocessable(AVATAR_REFUSED);
        }
        throw err;
      }
      // Gives back the avatar file the row named before. The name fields are left out entirely
      // when no name was sent, so that an avatar change does not touch them.
      const before = await ctx.store.users.updateProfile(
        userId,
        { avatarFile: stored, ...(name ? { name, username: name } : {}) },
        now,
      );
      return { avatarFile: stored, replaced: before };
    });
    // If the stored file has the same name as the old one, removing it would delete the avatar
    // just set. A failed removal is only logged, because the profile has already been updated.
    if (replaced && replaced !== avatarFile) {
      // The new picture is stored and named in the database; the old file is served no more.
      await ctx.files
        .removeAvatar(replaced)
        .catch((err: Error) => request.log.warn({ reason: err.message }, 'old avatar not deleted'));
    }
    return { message: 'Profile image updated successfully' };
  });
}
