/*
 * Accepts a signed-in user's report about one artwork or one user, stores it, and for an artwork
 * then asks the moderation store whether the reports now suffice to hide it. The checks run from
 * cheap to costly, and the rate limit is charged only once the target is known to be reportable.
 * The report is created before the hide step, so that step can count it, and both use the same
 * timestamp.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { notFound, tooManyRequests, unprocessable } from '../httpError.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { type HideRule, type NewReport, REPORT_REASONS } from '../storage/repositories.ts';
import { storableText } from '../validation.ts';

export const NOTE_MAX = 500;

/**
 * Above this maximum a JSON number is no longer exact and could name a different row.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Both ids are optional here; that exactly one is given is checked in the handler.
 */
const reportSchema = {
  body: Type.Object({
    artwork_id: Type.Optional(Id),
    user_id: Type.Optional(Id),
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
  }),
  response: answers(MessageBody),
};

/**
 * Reports hide an artwork only from reporters with standing: accounts old enough that have
 * accepted the terms, one address counting once. Throwaway accounts still reach the queue.
 */
function hideRule({ safety }: Config, now: Date): HideRule {
  const { minAccountAgeHours, needsTerms, onePerAddress } = safety.reportStanding;
  // With a minimum age of 24 hours and a report at noon, only accounts made by noon the day before
  // meet the cutoff. The terms condition drops out when no terms version is configured, since
  // nobody could have accepted one.
  return {
    threshold: safety.reportHideThreshold,
    reportersMadeBy: new Date(now.getTime() - minAccountAgeHours * 60 * 60 * 1000).toISOString(),
    reportersAccepted: needsTerms && safety.termsVersion !== null,
    onePerAddress,
  };
}

export async function reportRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;

  app.post('/api/reports', { schema: reportSchema }, async (request) => {
    const reporterId = await ctx.auth.required(request);
    const { artwork_id: artworkId, user_id: userId, reason } = request.body;
    // True when both ids are missing or both are present, so past this line exactly one is set.
    if ((artworkId === undefined) === (userId === undefined)) {
      throw unprocessable('Give either an artwork_id or a user_id.');
    }
    // An absent, null or empty note is stored as null.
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
      // The undefined test only narrows the type: this branch is reached with a user id set.
      if (!(userId !== undefined && (await store.users.findById(userId)))) throw notFound('User not found.');
      target = { userId };
    }
    // Taken after the checks above, so a mistyped id or a report on oneself uses up none of the
    // allowance.
    if (!(await ctx.limits.reportsPerUser.take(String(reporterId)))) throw tooManyRequests();
    const now = ctx.now();
    const createdAt = now.toISOString();
    // The report gets a keyed digest in place of the IP address, enough to tell whether two
    // reports share one.
    const reporterAddress = (await ctx.signer()).digest('report address', request.ip);
    const filed = await store.reports.create({ reporterId, reporterAddress, target, reason, note, createdAt });
    // When the store returns nothing for the report, hiding is skipped, yet the reporter gets the
    // same answer.
    if (filed && 'artworkId' in target) {
      await store.moderation.hideWhenReported(target.artworkId, hideRule(ctx.config, now), createdAt);
    }
    return { message: "Thanks, we'll review this." };
  });
}
