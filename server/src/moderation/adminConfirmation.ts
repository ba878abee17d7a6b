import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { confirmAdminDonePage, confirmAdminFormPage, confirmAdminInvalidPage } from '../pages/confirmAdminPage.ts';
import { sendPrivatePage } from '../pages/html.ts';
import type { UserRecord } from '../storage/repositories.ts';
import { addressKey } from '../validation.ts';
import { isAdminEmail } from './adminGate.ts';

const CONFIRM_VALID_MS = 24 * 60 * 60 * 1000;
/** What the confirmation links are signed for. */
const ADMIN_GRANT = 'admin grant';

/**
 * An address in ADMIN_EMAILS makes its account an admin only once the mailbox's owner follows
 * the link mailed to it: whoever registers the address first gets an ordinary account. The mail
 * goes after registration and after each sign-in while the account is no admin, as often as the
 * address's mail allowance lets it.
 */
export function offerAdminRole(ctx: AppContext, user: UserRecord): void {
  if (user.role === 'admin' || !isAdminEmail(ctx.config.safety.adminEmails, user.email)) return;
  ctx.background.run('admin confirmation mail', async () => {
    if (!(await ctx.limits.resetPerEmail.take(addressKey(user.email)))) return;
    const token = (await ctx.signer()).sign(
      ADMIN_GRANT,
      { user: user.id, email: addressKey(user.email) },
      new Date(ctx.now().getTime() + CONFIRM_VALID_MS),
    );
    const link = `${ctx.config.publicBaseAddress}confirm-admin?token=${token}`;
    await ctx.mailer.send({
      to: user.email,
      subject: 'Confirm your PexaroAI moderator role',
      text: `Hello ${user.name},\n\nthis address is named as a moderator of PexaroAI. Open this link within one day to confirm that it is yours:\n\n${link}\n\nIf you did not sign up, ignore this mail; nothing changes.\n`,
      link,
    });
  });
}

export async function adminConfirmationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** The account the token names, while it still has that address and the address is still listed. */
  const grantee = async (token: unknown) => {
    const claims = (await ctx.signer()).verify(ADMIN_GRANT, token, ctx.now());
    if (!claims || typeof claims.user !== 'number') return undefined;
    const user = await ctx.store.users.findById(claims.user);
    if (!user || addressKey(user.email) !== claims.email) return undefined;
    return isAdminEmail(ctx.config.safety.adminEmails, user.email) ? user : undefined;
  };
  const tokenOf = (from: unknown) =>
    from !== null && typeof from === 'object' ? (from as Record<string, unknown>).token : undefined;

  // Opening the link only shows a button: mail scanners that fetch links grant nothing.
  app.get(
    '/confirm-admin',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }) } },
    async (request, reply) => {
      const token = tokenOf(request.query);
      if (!(await grantee(token))) return sendPrivatePage(reply, 400, confirmAdminInvalidPage());
      return sendPrivatePage(reply, 200, confirmAdminFormPage(String(token)));
    },
  );

  app.post('/confirm-admin', async (request, reply) => {
    const user = await grantee(tokenOf(request.body));
    if (!user) return sendPrivatePage(reply, 400, confirmAdminInvalidPage());
    await ctx.store.users.setRole([user.email], 'admin', ctx.now().toISOString());
    request.log.info({ userId: user.id }, 'admin role confirmed by mail');
    return sendPrivatePage(reply, 200, confirmAdminDonePage());
  });
}
