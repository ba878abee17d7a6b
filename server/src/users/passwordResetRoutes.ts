/*
 * Lets a user who forgot the password choose a new one through a mailed link. The first route
 * answers at once and leaves the lookup, the token and the mail to a background task. The link
 * opens a form page, whose post checks the token, validates and hashes the password, and then
 * redeems the token together with the new hash. The raw token travels in the link and the form,
 * while the store is given its digest.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { tooManyRequests } from '../httpError.ts';
import { sendPrivatePage as sendPage } from '../pages/html.ts';
import { resetDonePage, resetFormPage, resetInvalidPage } from '../pages/resetPasswordPage.ts';
import { digestToken, newToken, TOKEN_PATTERN } from '../plugins/tokens.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { addressKey, emailAddress, passwordProblem, trimmedAddress } from '../validation.ts';
import { inLane } from '../work/lanes.ts';
import { hashPassword } from './passwords.ts';

/**
 * The mail text promises one hour, so the two must change together.
 */
const RESET_VALID_MS = 60 * 60 * 1000;

const forgotSchema = {
  body: Type.Object({ email: Type.String({ maxLength: 254 }) }),
  response: answers(MessageBody),
};

/**
 * Missing and non-text fields give undefined, which keeps an absent confirmation apart from an
 * empty one.
 */
function field(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export async function passwordResetRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, config } = ctx;

  const sendResetMail = async (email: string) => {
    const user = await store.users.findByEmail(email);
    // An unknown address ends here silently; the request has its answer already.
    if (!user) return;
    const token = newToken();
    // The token is stored before the mail goes out, so the link works as soon as it arrives.
    await store.resets.replace(
      digestToken(token),
      user.id,
      new Date(ctx.now().getTime() + RESET_VALID_MS).toISOString(),
    );
    // The path is appended directly, so the base address has to end in a slash.
    const link = `${config.publicBaseAddress}reset-password?token=${token}`;
    await ctx.mailer.send({
      to: user.email,
      subject: 'Reset your PexaroAI password',
      text: `Hello ${user.name},\n\nopen this link within one hour to choose a new password:\n\n${link}\n\nThe link works once. If you did not ask for it, ignore this mail; your password stays as it is.\n`,
      link,
    });
  };

  app.post('/api/forgot-password', { schema: forgotSchema }, async (request) => {
    const email = trimmedAddress(request.body.email);
    emailAddress(email);
    if (!(await ctx.limits.resetPerAddress.take(request.ip))) throw tooManyRequests();
    // Counted for every address, known or not, and answered alike: a flooded inbox is spared
    // without telling anybody whether an account exists.
    const mailAllowed = await ctx.limits.resetPerEmail.take(addressKey(email));
    if (mailAllowed) {
      // Looking the address up, storing a token and writing the mail all happen after the
      // answer, so its timing is the same for every address.
      ctx.background.run('reset mail', () => sendResetMail(email));
    } else {
      request.log.info('reset mail skipped: the address had its hourly allowance');
    }
    // The same answer whether or not an account exists: it tells nobody who is registered.
    return { message: 'If an account exists for this address, a reset link has been sent.' };
  });

  // Gives the user id behind a token, or undefined. This is a lookup that leaves the token usable:
  // opening the page and posting the form both call it before the token is redeemed.
  const liveToken = async (token: string | undefined) =>
    token && TOKEN_PATTERN.test(token)
      ? store.resets.findUserId(digestToken(token), ctx.now().toISOString())
      : undefined;

  // A repeated token parameter arrives as an array. Accepting any type here lets the handler
  // answer it with the invalid-link page instead of a schema error.
  const tokenQuery = Type.Object({ token: Type.Optional(Type.Unknown()) });
  app.get('/reset-password', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : undefined;
    if (token === undefined || (await liveToken(token)) === undefined) return sendPage(reply, 400, resetInvalidPage());
    return sendPage(reply, 200, resetFormPage(token));
  });

  // A form post answers a page; a JSON post answers JSON.
  app.post('/reset-password', { schema: { response: answers(MessageBody) } }, async (request, reply) => {
    const wantsJson = (request.headers['content-type'] ?? '').startsWith('application/json');
    const fail = (status: number, message: string, html: string) =>
      wantsJson ? reply.code(status).send({ message }) : sendPage(reply, status, html);

    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    const confirmation = field(request.body, 'password_confirmation');
    // Checked before the password, so that a dead link costs no slow hash and is reported ahead of
    // any password problem.
    if (!token || (await liveToken(token)) === undefined) {
      return fail(400, 'This reset link is invalid or has expired.', resetInvalidPage());
    }
    // A missing password is refused for its length, like an empty one.
    const chosen = password ?? '';
    let problem = passwordProblem(chosen);
    // The confirmation is optional: a client that leaves it out skips the comparison, while an
    // empty one sent with a real password counts as different.
    if (problem === undefined && confirmation !== undefined && confirmation !== chosen) {
      problem = 'The two passwords differ.';
    }
    // The token has not been redeemed yet, so the form can be shown again with the same one.
    if (problem) return fail(422, problem, resetFormPage(token, problem));

    const passwordHash = await inLane(ctx.lanes.hashing, request.ip, () => hashPassword(chosen, config.scrypt));
    // Hashing takes time, and the token may expire or be used by another post meanwhile. Two posts
    // with one token can both pass the earlier check, so the result of this call decides, and
    // undefined is answered like a dead link.
    const userId = await store.resets.redeem(digestToken(token), passwordHash, ctx.now().toISOString());
    if (userId === undefined) return fail(400, 'This reset link is invalid or has expired.', resetInvalidPage());
    const user = await store.users.findById(userId);
    // Earlier wrong guesses would otherwise still count against the account and could block a
    // sign-in with the new password.
    if (user) await ctx.limits.loginFailsPerAccount.reset(addressKey(user.email));
    return wantsJson ? { message: 'Your password has been changed.' } : sendPage(reply, 200, resetDonePage());
  });
}
