import type { FastifyRequest } from "fastify";
import type { SessionRepository } from "../storage/repositories.ts";
import { digestToken, TOKEN_PATTERN } from "../users/tokens.ts";
import { unauthenticated } from "./httpError.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user behind the bearer token, once resolved. */
    userId: number | null;
    tokenHash: string | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
}

export interface Auth {
  /** Resolves the user when a valid token is sent; anonymous otherwise. */
  optional(request: FastifyRequest): Promise<void>;
  /** Resolves the user or answers 401. */
  required(request: FastifyRequest): Promise<void>;
}

export function makeAuth(sessions: SessionRepository, now: () => Date): Auth {
  const resolve = async (request: FastifyRequest) => {
    request.userId = null;
    request.tokenHash = null;
    const token = bearerToken(request);
    if (!token) return;
    const hash = digestToken(token);
    const userId = await sessions.findUserId(hash, now().toISOString());
    if (userId !== undefined) {
      request.userId = userId;
      request.tokenHash = hash;
    }
  };
  return {
    optional: resolve,
    async required(request) {
      await resolve(request);
      if (request.userId === null) throw unauthenticated();
    },
  };
}
