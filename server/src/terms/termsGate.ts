import type { AppContext } from '../context.ts';
import { HttpError } from '../httpError.ts';

export const TERMS_NOT_ACCEPTED = 'Please accept the terms of use first.';

/** Whether the user has accepted the terms in force (always, when no terms are set). */
export async function hasAcceptedTerms(ctx: AppContext, userId: number): Promise<boolean> {
  const version = ctx.config.safety.termsVersion;
  return version === null || ctx.store.terms.hasAccepted(userId, version);
}

/** Content is created only by users who accepted the terms in force: 403 otherwise. */
export async function requireAcceptedTerms(ctx: AppContext, userId: number): Promise<void> {
  if (!(await hasAcceptedTerms(ctx, userId))) throw new HttpError(403, TERMS_NOT_ACCEPTED);
}
