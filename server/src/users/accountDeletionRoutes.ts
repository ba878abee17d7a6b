/*
 * Deletes an account once its password has been checked, through a JSON call made with a session
 * or through an HTML form that asks for the e-mail address and password. Both ways share one
 * per-address attempt limit, one hashing lane and the same deletion step. The form post passes its
 * checks in a fixed order: where it was sent from, the attempt limit, the one-use form token, the
 * account's failed sign-ins, and last the slow password hash.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, tooManyRequests, unauthenticated } from '../httpError.ts';
import { removePictures } from '../moderation/moderationRoutes.ts';
import { deleteAccountDonePage, deleteAccountFormPage, deleteAccountRefusedPage } from '../pages/deleteAccountPage.ts';
import { sendPrivatePage } from '../pages/html.ts';
import { digestToken, newToken } from '../plugins/tokens.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { addressKey, isEmail } from '../validation.ts';
import { inLane } from '../work/lanes.ts';
import { verifyPassword } from './passwords.ts';

/**
 * One hour, 3,600,000 ms, counted from the moment the form is rendered.
 */
const FORM_VALID_MS = 60 * 60 * 1000;
/** What the delete page's form tokens are signed for. */
const DELETE_FORM = 'delete-account form';
export const WRONG_PASSWORD = 'The password is wrong.';

/**
 * Whether a form post comes from a page of this platform. Browsers say so in Sec-Fetch-Site;
 * older ones only send Origin (which a page without referrers sends as "null").
 */
export function sameOrigin(request: FastifyRequest, publicBaseAddress: string): boolean {
  const site = request.headers['sec-fetch-site'];
  // When present, this header decides alone: "same-site" and "none" are refused as well, and
  // Origin is not consulted.
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  // An origin has no path, so the configured address is cut down to its origin before comparing.
  // The host the request came in on is accepted too. The text "null" equals neither.
  return origin === new URL(publicBaseAddress).origin || origin === `${request.protocol}://${request.host}`;
}

/**
 * The form post has no schema, so a missing, repeated or otherwise non-text field is read as an
 * empty string and the handler deals in plain strings only.
 */
function field(body: unknown, name: string): string {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

export async function accountDeletionRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, limits } = ctx;

  /**
   * The account's generations are cancelled first, on whichever instance they run, as a cancel
   * from the app would; then one transaction in the store; the pictures go after its commit.
   */
  const deleteAccount = async (userId: number, log: FastifyBaseLogger) => {
    await ctx.generations.cancelAll(userId);
    const files = await store.users.deleteAccount(userId);
    if (files) await removePictures(ctx, files, log);
  };
  // Both callers pass the addressKey of the e-mail as the lane key, so checks for one account
  // queue together whichever route they come from.
  const passwordMatches = (password: string, hash: string, account: string) =>
    inLane(ctx.lanes.hashing, account, () => verifyPassword(password, hash));

  app.post(
    '/api/account/delete',
    { schema: { body: Type.Object({ password: Type.String({ maxLength: 1024 }) }), response: answers(MessageBody) } },
    async (request) => {
      // A session may still be accepted while its user's row is already gone, for instance after a
      // concurrent deletion; that is answered like a missing session.
      const user = await store.users.findById(await ctx.auth.required(request));
      if (!user) throw unauthenticated();
      // Counted before the hash and not given back, so a correct password uses up an attempt too.
      if (!(await limits.accountDeletesPerAddress.take(request.ip))) throw tooManyRequests();
      if (!(await passwordMatches(request.body.password, user.passwordHash, addressKey(user.email)))) {
        throw new HttpError(403, WRONG_PASSWORD);
      }
      await deleteAccount(user.id, request.log);
      return { message: 'Your account has been deleted.' };
    },
  );

  // The form's token is signed, not stored: showing the form writes nothing, and only a
  // valid post records the token's one use.
  const formPage = async (error?: string) => {
    const token = (await ctx.signer()).sign(
      DELETE_FORM,
      { nonce: newToken() },
      new Date(ctx.now().getTime() + FORM_VALID_MS),
    );
    return deleteAccountFormPage(token, error);
  };
  // True once per rendered form: the nonce's digest is recorded as used, along with the token's
  // own expiry. The token is spent before the password is looked at, so a retry needs a new one.
  const useFormToken = async (token: string) => {
    const claims = (await ctx.signer()).verify(DELETE_FORM, token, ctx.now());
    if (!claims || typeof claims.nonce !== 'string') return false;
    return store.formTokens.useOnce(digestToken(claims.nonce), new Date(claims.exp).toISOString());
  };

  app.get('/delete-account', async (_request, reply) => sendPrivatePage(reply, 200, await formPage()));

  app.post('/delete-account', async (request, reply) => {
    if (!sameOrigin(request, ctx.config.publicBaseAddress)) {
      return sendPrivatePage(reply, 403, deleteAccountRefusedPage('This form must be sent from its own page.'));
    }
    if (!(await limits.accountDeletesPerAddress.take(request.ip))) {
      return sendPrivatePage(reply, 429, deleteAccountRefusedPage('Too many attempts. Please try again later.'));
    }
    if (!(await useFormToken(field(request.body, 'form_token')))) {
      return sendPrivatePage(reply, 400, deleteAccountRefusedPage('This form has expired. Open it again.'));
    }
    const email = field(request.body, 'email');
    const account = addressKey(email);
    // This only asks; the failure itself is counted below, after a mismatch. Sign-in uses the same
    // counter, so wrong passwords given there and here add up.
    if (await limits.loginFailsPerAccount.isBlocked(account)) {
      return sendPrivatePage(reply, 429, deleteAccountRefusedPage('Too many attempts. Please try again later.'));
    }
    const user = isEmail(email) ? await store.users.findByEmail(email) : undefined;
    // An unknown or malformed address is checked against the decoy hash, so it takes a hash's time
    // as well. The test for a missing user below refuses it whatever the comparison says.
    const hash = user?.passwordHash ?? (await ctx.decoyHash());
    const matches = await passwordMatches(field(request.body, 'password'), hash, account);
    if (!user || !matches) {
      await limits.loginFailsPerAccount.take(account);
      // One message covers both cases, so it does not tell whether the address has an account. The
      // page is rendered with a fresh token, since the posted one is used up.
      return sendPrivatePage(reply, 403, await formPage('The e-mail address or the password is wrong.'));
    }
    await deleteAccount(user.id, request.log);
    return sendPrivatePage(reply, 200, deleteAccountDonePage());
  });
}
