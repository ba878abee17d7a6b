import type { FastifyRequest } from 'fastify';
import type { SessionRepository } from '../storage/repositories.ts';
import { digestToken, TOKEN_PATTERN } from '../users/tokens.ts';
import { HttpError, unauthenticated } from './httpError.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user behind the bearer token, once resolved. */
    userId: number | null;
    tokenHash: string | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
}

export interface Auth {
  /** Resolves the user when a valid token is sent; anonymous otherwise. */
  optional(request: FastifyRequest): Promise<void>;
  /** Resolves the user or answers 401 (403 for a suspended user). */
  required(request: FastifyRequest): Promise<void>;
}

export function makeAuth(sessions: SessionRepository, now: () => Date): Auth {
  /** Whether the sent token belongs to a suspended user. */
  const resolve = async (request: FastifyRequest): Promise<boolean> => {
    request.userId = null;
    request.tokenHash = null;
    const token = bearerToken(request);
    if (!token) return false;
    const hash = digestToken(token);
    const session = await sessions.findLive(hash, now().toISOString());
    if (session === undefined) return false;
    // A suspended user's token still names its session (so signing out removes it) but signs
    // nobody in.
    request.tokenHash = hash;
    if (session.suspended) return true;
    request.userId = session.userId;
    return false;
  };
  return {
    async optional(request) {
      await resolve(request);
    },
    async required(request) {
      const suspended = await resolve(request);
      if (suspended) throw new HttpError(403, 'This account is suspended.');
      if (request.userId === null) throw unauthenticated();
    },
  };
}
