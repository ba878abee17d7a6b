import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, tooManyRequests, unauthenticated, unprocessable } from '../httpError.ts';
import { reserveAll } from '../limits/rateLimiter.ts';
import { countedUnlessRefused } from '../limits/refusals.ts';
import { offerAdminRole } from '../moderation/adminConfirmation.ts';
import { digestToken, newToken } from '../plugins/tokens.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import type { UserRecord } from '../storage/repositories.ts';
import {
  addressKey,
  displayName,
  emailAddress,
  isEmail,
  PASSWORD_MAX,
  PASSWORD_MIN,
  trimmedAddress,
  wellFormedText,
} from '../validation.ts';
import { inLane } from '../work/lanes.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { CurrentUserBody, currentUserJson } from './userJson.ts';

const DAY = 24 * 60 * 60 * 1000;

const registerSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
    // Length and characters are checked by displayName, as on every path that sets a name.
    username: Type.String(),
  }),
  response: answers(MessageBody),
};

const loginSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 1024 }),
  }),
  response: answers(Type.Object({ token: Type.String() })),
};

export async function accountRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, limits, config } = ctx;

  app.post('/api/register', { schema: registerSchema }, async (request) => {
    const { password, username } = request.body;
    const email = trimmedAddress(request.body.email);
    // Refused as busy or unavailable, a registration gives its count back.
    return countedUnlessRefused(limits.registerPerAddress, request.ip, async () => {
      emailAddress(email);
      displayName(username);
      wellFormedText(password, 'password');
      const passwordHash = await inLane(ctx.lanes.hashing, request.ip, () => hashPassword(password, config.scrypt));
      const user = await store.users.create({
        name: username,
        username,
        email,
        passwordHash,
        createdAt: ctx.now().toISOString(),
      });
      if (!user) throw unprocessable('The email has already been taken.');
      offerAdminRole(ctx, user);
      return { message: 'User registered successfully' };
    });
  });

  app.post('/api/login', { schema: loginSchema }, async (request) => {
    const { password } = request.body;
    const email = trimmedAddress(request.body.email);
    const account = addressKey(email);
    // Each attempt is counted before the slow hash, so concurrent guesses cannot outrun the
    // limits; what the outcome does not use up is given back afterwards. Successful sign-ins
    // are limited too: each costs a hash and a session. Each limit checks and counts in one
    // step; a refusal gives back what was counted before it, so refused requests leave nothing
    // behind. The address goes first: it is what a guesser at many accounts runs out of.
    const counted = await reserveAll([
      [limits.loginFailsPerAddress, request.ip],
      [limits.loginFailsPerAccount, account],
      [limits.loginsPerAccount, account],
    ]);
    if (!counted) throw tooManyRequests();
    const [releaseAddress, releaseAccount, releaseSuccess] = counted;
    let user: UserRecord | undefined;
    let matches = false;
    try {
      user = isEmail(email) ? await store.users.findByEmail(email) : undefined;
      const hash = user?.passwordHash ?? (await ctx.decoyHash());
      // One hash per account at a time, accounts taking turns: a burst on one account leaves
      // the other hashing slots to everybody else.
      matches = await inLane(ctx.lanes.hashing, account, () => verifyPassword(password, hash));
    } catch (err) {
      // A fault of ours is no guess.
      await Promise.all([releaseAccount(), releaseAddress(), releaseSuccess()]);
      throw err;
    }
    if (!user || !matches) {
      await releaseSuccess();
      throw new HttpError(401, 'Invalid credentials.');
    }
    await releaseAddress();
    if (user.suspend) {
      await Promise.all([releaseAccount(), releaseSuccess()]);
      throw new HttpError(403, 'This account is suspended.');
    }
    await limits.loginFailsPerAccount.reset(account);
    offerAdminRole(ctx, user);
    const token = newToken();
    const now = ctx.now();
    await store.sessions.create(
      digestToken(token),
      user.id,
      now.toISOString(),
      new Date(now.getTime() + config.sessionDays * DAY).toISOString(),
    );
    return { token };
  });

  app.post('/api/logout', { schema: { response: answers(MessageBody) } }, async (request) => {
    const tokenHash = await ctx.auth.session(request);
    if (tokenHash) await store.sessions.delete(tokenHash);
    return { message: 'Logged out successfully' };
  });

  app.get('/api/user', { schema: { response: answers(CurrentUserBody) } }, async (request) => {
    // The session is checked with the same read as the user's row.
    const { value: user } = await ctx.auth.requiredWith(request, async (id) => {
      const { sessionRevision, user } = await store.users.findByIdWithSessionRevision(id);
      return { sessionRevision, value: user };
    });
    if (!user) throw unauthenticated();
    return currentUserJson(user, config.publicBaseAddress);
  });
}
