import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound, tooManyRequests, unprocessable } from '../httpError.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { type NewReport, REPORT_REASONS } from '../storage/repositories.ts';
import { storableText } from '../validation.ts';

export const NOTE_MAX = 500;

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

const reportSchema = {
  body: Type.Object({
    artwork_id: Type.Optional(Id),
    user_id: Type.Optional(Id),
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
  }),
  response: answers(MessageBody),
};

export async function reportRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;

  app.post('/api/reports', { schema: reportSchema }, async (request) => {
    const reporterId = await ctx.auth.required(request);
    const { artwork_id: artworkId, user_id: userId, reason } = request.body;
    if ((artworkId === undefined) === (userId === undefined)) {
      throw unprocessable('Give either an artwork_id or a user_id.');
    }
    const note = request.body.note ? storableText(request.body.note, 'note') : null;
    let target: NewReport['target'];
    if (artworkId !== undefined) {
      // People often block first and report after: only the author's block of the reporter hides it.
      const artwork = await store.artworks.findById(artworkId, reporterId, 'by its author');
      if (!artwork) throw notFound('Artwork not found.');
      if (artwork.userId === reporterId) throw unprocessable('You cannot report your own artwork.');
      target = { artworkId };
    } else {
      if (userId === reporterId) throw unprocessable('You cannot report yourself.');
      if (!(userId !== undefined && (await store.users.findById(userId)))) throw notFound('User not found.');
      target = { userId };
    }
    if (!(await ctx.limits.reportsPerUser.take(String(reporterId)))) throw tooManyRequests();
    const createdAt = ctx.now().toISOString();
    const filed = await store.reports.create({ reporterId, target, reason, note, createdAt });
    if (filed && 'artworkId' in target) {
      await store.moderation.hideWhenReported(target.artworkId, ctx.config.safety.reportHideThreshold, createdAt);
    }
    return { message: "Thanks, we'll review this." };
  });
}
