import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, tooManyRequests, unauthenticated, unprocessable } from '../plugins/httpError.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import type { UserRecord } from '../storage/repositories.ts';
import { addressKey, displayName, emailAddress, isEmail, wellFormedText } from '../validation.ts';
import { inLane } from '../work/lanes.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { digestToken, newToken } from './tokens.ts';
import { CurrentUserBody, currentUserJson } from './userJson.ts';

const DAY = 24 * 60 * 60 * 1000;

const registerSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ minLength: 8, maxLength: 128 }),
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
    const { email, password, username } = request.body;
    if (!limits.registerPerAddress.take(request.ip)) throw tooManyRequests();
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
    return { message: 'User registered successfully' };
  });

  app.post('/api/login', { schema: loginSchema }, async (request) => {
    const { email, password } = request.body;
    const account = addressKey(email);
    // Each attempt is counted before the slow hash, so concurrent guesses cannot outrun the
    // limits; an attempt that proves the password is given back afterwards.
    // Successful sign-ins are limited too: each costs a hash and a session.
    if (
      limits.loginFailsPerAccount.isBlocked(account) ||
      limits.loginFailsPerAddress.isBlocked(request.ip) ||
      limits.loginsPerAccount.isBlocked(account)
    ) {
      throw tooManyRequests();
    }
    // Checked and counted in one step, before the first await.
    const releaseAccount = limits.loginFailsPerAccount.reserve(account);
    const releaseAddress = limits.loginFailsPerAddress.reserve(request.ip);
    const releaseSuccess = limits.loginsPerAccount.reserve(account);
    let user: UserRecord | undefined;
    let matches = false;
    try {
      user = isEmail(email) ? await store.users.findByEmail(email) : undefined;
      const hash = user?.passwordHash ?? (await ctx.decoyHash());
      // Hashes take turns by account: a burst on one account delays another's sign-in by one turn.
      matches = await inLane(ctx.lanes.hashing, account, () => verifyPassword(password, hash));
    } catch (err) {
      // A fault of ours is no guess.
      releaseAccount();
      releaseAddress();
      releaseSuccess();
      throw err;
    }
    if (!user || !matches) {
      releaseSuccess();
      throw new HttpError(401, 'Invalid credentials.');
    }
    releaseAddress();
    if (user.suspend) {
      releaseAccount();
      releaseSuccess();
      throw new HttpError(403, 'This account is suspended.');
    }
    limits.loginFailsPerAccount.reset(account);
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
    const user = await store.users.findById(await ctx.auth.required(request));
    if (!user) throw unauthenticated();
    return currentUserJson(user, config.publicBaseAddress);
  });
}
