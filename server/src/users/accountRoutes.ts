import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, tooManyRequests, unauthenticated, unprocessable } from '../plugins/httpError.ts';
import type { UserRecord } from '../storage/repositories.ts';
import { addressKey, displayName, isEmail, NAME_MAX, wellFormedText } from '../validation.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { digestToken, newToken } from './tokens.ts';
import { currentUserJson } from './userJson.ts';

const DAY = 24 * 60 * 60 * 1000;

const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'username'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', minLength: 8, maxLength: 128 },
      username: { type: 'string', minLength: 1, maxLength: NAME_MAX },
    },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

interface Credentials {
  email: string;
  password: string;
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, limits, config } = ctx;

  app.post<{ Body: Credentials & { username: string } }>(
    '/api/register',
    { schema: registerSchema },
    async (request) => {
      const { email, password, username } = request.body;
      if (!limits.registerPerAddress.take(request.ip)) throw tooManyRequests();
      if (!isEmail(email)) throw unprocessable('The email field must be a valid email address.');
      displayName(username);
      wellFormedText(password, 'password');
      const passwordHash = await hashPassword(password, config.scrypt);
      const user = await store.users.create({
        name: username,
        username,
        email,
        passwordHash,
        createdAt: ctx.now().toISOString(),
      });
      if (!user) throw unprocessable('The email has already been taken.');
      return { message: 'User registered successfully' };
    },
  );

  app.post<{ Body: Credentials }>('/api/login', { schema: loginSchema }, async (request) => {
    const { email, password } = request.body;
    const account = addressKey(email);
    // Each attempt is counted before the slow hash, so concurrent guesses cannot outrun the
    // limits; an attempt that proves the password is given back afterwards.
    if (limits.loginFailsPerAccount.isBlocked(account) || limits.loginFailsPerAddress.isBlocked(request.ip)) {
      throw tooManyRequests();
    }
    // Checked and counted in one step, before the first await.
    const releaseAccount = limits.loginFailsPerAccount.reserve(account);
    const releaseAddress = limits.loginFailsPerAddress.reserve(request.ip);
    let user: UserRecord | undefined;
    let matches = false;
    try {
      user = isEmail(email) ? await store.users.findByEmail(email) : undefined;
      matches = await verifyPassword(password, user?.passwordHash ?? (await ctx.decoyHash()));
    } catch (err) {
      // A fault of ours is no guess.
      releaseAccount();
      releaseAddress();
      throw err;
    }
    if (!user || !matches) throw new HttpError(401, 'Invalid credentials.');
    releaseAddress();
    if (user.suspend) {
      releaseAccount();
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

  app.post('/api/logout', async (request) => {
    await ctx.auth.optional(request);
    if (request.tokenHash) await store.sessions.delete(request.tokenHash);
    return { message: 'Logged out successfully' };
  });

  app.get('/api/user', { preHandler: ctx.auth.required }, async (request) => {
    const user = await store.users.findById(request.userId!);
    if (!user) throw unauthenticated();
    return currentUserJson(user, config.publicBaseAddress);
  });
}
