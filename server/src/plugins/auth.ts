import type { FastifyRequest } from 'fastify';
import { HttpError, unauthenticated } from '../httpError.ts';
import type { SessionRepository } from '../storage/repositories.ts';
import { digestToken, TOKEN_PATTERN } from './tokens.ts';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
}

export interface Auth {
  /** The signed-in user's id when a valid token is sent; null for anyone else. */
  optional(request: FastifyRequest): Promise<number | null>;
  /** The signed-in user's id; 401 without a valid token, 403 for a suspended user. */
  required(request: FastifyRequest): Promise<number>;
  /** The stored digest of the sent token while it names a live session, suspended or not. */
  session(request: FastifyRequest): Promise<string | null>;
}

interface Resolved {
  tokenHash: string;
  userId: number;
  suspended: boolean;
}

export function makeAuth(sessions: SessionRepository, now: () => Date): Auth {
  const resolve = async (request: FastifyRequest): Promise<Resolved | undefined> => {
    const token = bearerToken(request);
    if (!token) return undefined;
    const tokenHash = digestToken(token);
    const session = await sessions.findLive(tokenHash, now().toISOString());
    return session && { tokenHash, ...session };
  };
  return {
    async optional(request) {
      const session = await resolve(request);
      // A suspended user's token signs nobody in.
      return session && !session.suspended ? session.userId : null;
    },
    async required(request) {
      const session = await resolve(request);
      if (session?.suspended) throw new HttpError(403, 'This account is suspended.');
      if (!session) throw unauthenticated();
      return session.userId;
    },
    async session(request) {
      return (await resolve(request))?.tokenHash ?? null;
    },
  };
}
