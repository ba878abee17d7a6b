/*
 * Serves the terms of use and the privacy policy as HTML pages, and lets a signed-in user read and
 * record their acceptance of the terms. Both texts are rendered while the routes are being
 * registered, so an unreadable file fails the start rather than a later request. The JSON routes
 * share the configured version: the GET reports it with the user's state, and the POST must send
 * it back before an acceptance is stored.
 */
import fs from 'node:fs/promises';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../httpError.ts';
import { PAGE_CSP, page } from '../pages/html.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { hasAcceptedTerms } from './termsGate.ts';

const TermsState = Type.Object({ version: Type.Union([Type.String(), Type.Null()]), accepted: Type.Boolean() });

const acceptSchema = {
  body: Type.Object({ version: Type.String({ maxLength: 64 }) }),
  response: answers(MessageBody),
};

/** The terms of use and the privacy policy as pages, and each user's acceptance of the terms. */
export async function termsRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { safety } = ctx.config;
  // Read once at start: a host that replaces a text restarts the platform.
  const pages = {
    '/terms': page('Terms of Use', await fs.readFile(safety.termsFile, 'utf8')),
    '/privacy': page('Privacy Policy', await fs.readFile(safety.privacyFile, 'utf8')),
  };
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_request, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).send(html),
    );
  }

  app.get('/api/terms', { schema: { response: answers(TermsState) } }, async (request) => {
    const userId = await ctx.auth.required(request);
    return { version: safety.termsVersion, accepted: await hasAcceptedTerms(ctx, userId) };
  });

  app.post('/api/terms', { schema: acceptSchema }, async (request) => {
    const userId = await ctx.auth.required(request);
    // With version "2" in force, a post of "1" gets 409, so agreement to an older text is not
    // recorded for the newer one. When no terms are set there is nothing to accept, and the post
    // is refused too.
    if (safety.termsVersion === null || request.body.version !== safety.termsVersion) {
      throw new HttpError(409, 'These are not the current terms of use. Please read them again.');
    }
    await ctx.store.terms.accept([userId], safety.termsVersion, ctx.now().toISOString());
    return { message: 'Terms of use accepted.' };
  });
}
