/*
 * Serves the moderators' API: listing reports, deciding on one, acting directly on an artwork or a
 * user, and reading the log. Each handler awaits requireAdmin before anything else, and where
 * something is changed the id it gives becomes the moderator of the log entry. The report route
 * and the direct routes share hide, remove and suspend, which hand the store the change together
 * with its log entry and answer 404 when the target is gone. To add an action, follow the same
 * path, or it goes unlogged.
 */
import { type Static, Type } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { pictureAddress } from '../artworks/artworkJson.ts';
import { pageNumber } from '../artworks/artworkRoutes.ts';
import { PAGE_SIZE } from '../artworks/galleryPages.ts';
import type { AppContext } from '../context.ts';
import { notFound, unprocessable } from '../httpError.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { type LogEntry, MODERATION_ACTIONS, type ReportGroup, type ReportTarget } from '../storage/repositories.ts';
import { positiveId, storableText } from '../validation.ts';
import { requireAdmin } from './adminGate.ts';

const Person = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  suspended: Type.Boolean(),
});

/**
 * One of artwork and user is filled and the other null, as target says; target_id repeats the id
 * of the filled one, so a client can use it without looking at the kind.
 */
const ReportBody = Type.Object({
  id: Type.Integer(),
  target: Type.Union([Type.Literal('artwork'), Type.Literal('user')]),
  target_id: Type.Integer(),
  artwork: Type.Union([
    Type.Object({
      id: Type.Integer(),
      image_path: Type.String(),
      prompt: Type.String(),
      hidden: Type.Boolean(),
      author: Person,
    }),
    Type.Null(),
  ]),
  user: Type.Union([Person, Type.Null()]),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  notes: Type.Array(Type.String()),
  /** The platform's own picture check filed a report: the app shows "automatic check" as a reporter. */
  automatic: Type.Boolean(),
  first_reported_at: Type.String(),
  last_reported_at: Type.String(),
  resolution: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Two things can be null here: the whole moderator, when the entry has no moderator id, or just
 * the name, when the id is known but no name came with it.
 */
const LogBody = Type.Object({
  id: Type.Integer(),
  moderator: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
  action: Type.String(),
  target: Type.String(),
  target_id: Type.Integer(),
  reason: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});

const REASON_MAX = 500;
/**
 * The id stays text in the schema; positiveId turns it into a number in each handler.
 */
const IdParams = Type.Object({ id: Type.String() });
/**
 * May be left out, null or a text of up to 500 characters; a longer one fails the schema before
 * the handler runs.
 */
const Reason = Type.Optional(Type.Union([Type.String({ maxLength: REASON_MAX }), Type.Null()]));

/**
 * Turns a stored report group into the shape of ReportBody. The picture's path is built from the
 * bare file name: a.png goes out as images/a.png.
 */
function reportJson(group: ReportGroup, base: string): Static<typeof ReportBody> {
  const { target } = group;
  // Serves both for a reported user and for the author of a reported artwork, so the two look the
  // same to the app.
  const person = (p: { id: number; name: string; avatarFile: string | null; suspended: boolean }) => ({
    id: p.id,
    name: p.name,
    avatar: pictureAddress(base, p.avatarFile),
    suspended: p.suspended,
  });
  return {
    id: group.id,
    target: target.kind,
    target_id: target.kind === 'artwork' ? target.artwork.id : target.user.id,
    artwork:
      target.kind === 'artwork'
        ? {
            id: target.artwork.id,
            image_path: `images/${target.artwork.imageFile}`,
            prompt: target.artwork.prompt,
            hidden: target.artwork.hidden,
            author: person(target.artwork.author),
          }
        : null,
    user: target.kind === 'user' ? person(target.user) : null,
    reasons: group.reasons,
    notes: group.notes,
    automatic: group.automatic,
    first_reported_at: group.firstReportedAt,
    last_reported_at: group.lastReportedAt,
    resolution: group.resolution,
  };
}

/** Removes a deleted artwork's picture once its row is gone; the orphan sweep catches a failure. */
export async function removePictures(ctx: AppContext, files: string[], log: FastifyBaseLogger): Promise<void> {
  // Each file has its own try, so one failure neither stops the rest nor reaches the caller: the
  // artwork's row is already gone, and the request still counts as done.
  for (const file of files) {
    try {
      await ctx.files.removeStored(file);
    } catch (err) {
      log.warn({ reason: (err as Error).message }, 'picture not removed; the orphan sweep will');
    }
  }
}

export async function moderationRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, config } = ctx;
  const base = config.publicBaseAddress;
  // Pages count from 1, and no page number means the first: page 1 gives offset 0, page 3 gives
  // twice PAGE_SIZE.
  const pageOf = (query: unknown) => {
    const page = pageNumber(query) ?? 1;
    return { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE };
  };
  // Builds the log entry that goes to the store along with a change. The time comes from ctx.now,
  // the app's own clock, and not from the system directly.
  const entry = (moderatorId: number, action: string, target: LogEntry['target'], reason: string | null) => ({
    moderatorId,
    action,
    target,
    reason,
    createdAt: ctx.now().toISOString(),
  });
  // A missing, null or empty reason all become null, so the log has one form for "none given".
  const reasonOf = (body: { reason?: string | null }) => (body.reason ? storableText(body.reason, 'reason') : null);

  // The flag picks both the new state and the logged verb, so the two cannot disagree.
  const hide = async (moderatorId: number, artworkId: number, hidden: boolean, reason: string | null) => {
    const done = await store.moderation.setHidden(
      artworkId,
      hidden,
      entry(moderatorId, hidden ? 'hide' : 'unhide', { kind: 'artwork', id: artworkId }, reason),
    );
    if (!done) throw notFound('Artwork not found.');
  };
  const remove = async (moderatorId: number, artworkId: number, reason: string | null, log: FastifyBaseLogger) => {
    // The store gives back the picture's file name, which could not be looked up once the row is
    // deleted; undefined means there was no such artwork.
    const file = await store.moderation.deleteArtwork(
      artworkId,
      entry(moderatorId, 'delete', { kind: 'artwork', id: artworkId }, reason),
    );
    if (file === undefined) throw notFound('Artwork not found.');
    // Comes after the row is deleted: the other way round, a failed delete would leave an artwork
    // without its picture.
    await removePictures(ctx, [file], log);
  };
  const suspend = async (moderatorId: number, userId: number, suspended: boolean, reason: string | null) => {
    // Checked here so that the direct route is covered too. Lifting a suspension is not held back
    // by it.
    if (suspended && userId === moderatorId) throw unprocessable('You cannot suspend yourself.');
    const done = await store.moderation.setSuspended(
      userId,
      suspended,
      entry(moderatorId, suspended ? 'suspend' : 'unsuspend', { kind: 'user', id: userId }, reason),
    );
    if (!done) throw notFound('User not found.');
  };

  app.get(
    '/api/moderation/reports',
    { schema: { response: answers(Type.Object({ data: Type.Array(ReportBody) })) } },
    async (request) => {
      await requireAdmin(ctx, request);
      // A missing status means open. Anything else is refused, including a repeated parameter,
      // which arrives as an array.
      const status = (request.query as Record<string, unknown>).status ?? 'open';
      if (status !== 'open' && status !== 'closed') throw unprocessable('The status must be open or closed.');
      const groups = await store.moderation.reportGroups(status, pageOf(request.query));
      return { data: groups.map((group) => reportJson(group, base)) };
    },
  );

  app.post(
    '/api/moderation/reports/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          action: Type.Union(MODERATION_ACTIONS.map((action) => Type.Literal(action))),
          reason: Reason,
        }),
        response: answers(MessageBody),
      },
    },
    async (request) => {
      const moderatorId = await requireAdmin(ctx, request);
      const { action } = request.body;
      // The report id only leads to what was reported; from here on the work is about that artwork
      // or user, not the single report.
      const target: ReportTarget | undefined = await store.moderation.reportTarget(
        positiveId(request.params.id, 'report id'),
      );
      if (!target) throw notFound('Report not found.');
      const artworkId = 'artworkId' in target ? target.artworkId : undefined;
      // The casts of artworkId to number in the hide and delete cases rely on this check.
      if (artworkId === undefined && (action === 'hide' || action === 'delete')) {
        throw unprocessable('Only an artwork can be hidden or deleted.');
      }
      // For a reported artwork this is its author, so that suspend has an account to act on. The
      // lookup runs for every action, so a report on an artwork that no longer exists answers 404
      // whatever was chosen.
      const userId = 'userId' in target ? target.userId : await store.moderation.artworkAuthor(artworkId as number);
      if (userId === undefined) throw notFound('Artwork not found.');
      // The same rule stands in suspend, but there it would come after closeReports, and a refused
      // request would already have closed the reports.
      if (action === 'suspend' && userId === moderatorId) throw unprocessable('You cannot suspend yourself.');
      // Has to run before the reason is put together, because it gives back the reasons of the
      // reports it closes.
      const reasons = await store.moderation.closeReports(target, action, ctx.now().toISOString());
      // The moderator's own words win. Without them, reports for spam and violence are logged as
      // "reported: spam, violence", and with no reasons at all the entry holds null.
      const reason = reasonOf(request.body) ?? (reasons.length ? `reported: ${reasons.join(', ')}` : null);
      // Used by dismiss alone. The other actions name their own target, so suspending the author
      // of a reported artwork is logged against the user and not the artwork.
      const subject =
        artworkId !== undefined ? { kind: 'artwork' as const, id: artworkId } : { kind: 'user' as const, id: userId };
      switch (action) {
        case 'dismiss':
          await store.moderation.dismiss(target, entry(moderatorId, 'dismiss', subject, reason));
          return { message: 'The report has been dismissed.' };
        case 'hide':
          await hide(moderatorId, artworkId as number, true, reason);
          return { message: 'The artwork is hidden.' };
        case 'delete':
          await remove(moderatorId, artworkId as number, reason, request.log);
          return { message: 'The artwork has been deleted.' };
        case 'suspend':
          await suspend(moderatorId, userId, true, reason);
          return { message: 'The user is suspended.' };
      }
    },
  );

  app.post(
    '/api/moderation/artworks/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ hidden: Type.Boolean(), reason: Reason }),
        response: answers(MessageBody),
      },
    },
    async (request) => {
      // Works without a report. It is also the way to show an artwork again, since the report
      // route can only hide.
      const moderatorId = await requireAdmin(ctx, request);
      const { hidden } = request.body;
      await hide(moderatorId, positiveId(request.params.id, 'artwork id'), hidden, reasonOf(request.body));
      return { message: hidden ? 'The artwork is hidden.' : 'The artwork is shown again.' };
    },
  );

  app.delete(
    '/api/moderation/artworks/:id',
    { schema: { params: IdParams, response: answers(MessageBody) } },
    async (request) => {
      const moderatorId = await requireAdmin(ctx, request);
      // The request has no body to carry a reason, so null is logged.
      await remove(moderatorId, positiveId(request.params.id, 'artwork id'), null, request.log);
      return { message: 'The artwork has been deleted.' };
    },
  );

  app.post(
    '/api/moderation/users/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ suspended: Type.Boolean(), reason: Reason }),
        response: answers(MessageBody),
      },
    },
    async (request) => {
      const moderatorId = await requireAdmin(ctx, request);
      const { suspended } = request.body;
      // As with artworks, this route goes both ways: the report route can suspend, and only this
      // one lifts a suspension.
      await suspend(moderatorId, positiveId(request.params.id, 'user id'), suspended, reasonOf(request.body));
      return { message: suspended ? 'The user is suspended.' : 'The suspension is lifted.' };
    },
  );

  app.get(
    '/api/moderation/log',
    { schema: { response: answers(Type.Object({ data: Type.Array(LogBody) })) } },
    async (request) => {
      await requireAdmin(ctx, request);
      // Paged like the reports, by the same page parameter and size.
      const rows = await store.moderation.log(pageOf(request.query));
      return {
        data: rows.map((row) => ({
          id: row.id,
          moderator: row.moderatorId === null ? null : { id: row.moderatorId, name: row.moderatorName },
          action: row.action,
          target: row.target.kind,
          target_id: row.target.id,
          reason: row.reason,
          created_at: row.createdAt,
        })),
      };
    },
  );
}
