import type { FastifyRequest } from 'fastify';
import { HttpError, unauthenticated } from '../httpError.ts';
import type { Store } from '../storage/repositories.ts';
import { SessionCache } from './sessionCache.ts';
import { digestToken, TOKEN_PATTERN } from './tokens.ts';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
}

/** What a read gives, and the session revision it read in the same statement. */
export interface WithSessionRevision<T> {
  sessionRevision: number;
  value: T;
}

/** Reads what a request needs for a viewer (null: nobody), with the session revision. */
export type ReadForViewer<T> = (viewerId: number | null) => Promise<WithSessionRevision<T>>;

export interface Auth {
  /** The signed-in user's id when a valid token is sent; null for anyone else. */
  optional(request: FastifyRequest): Promise<number | null>;
  /** The signed-in user's id; 401 without a valid token, 403 for a suspended user. */
  required(request: FastifyRequest): Promise<number>;
  /** The stored digest of the sent token while it names a live session, suspended or not. */
  session(request: FastifyRequest): Promise<string | null>;
  /**
   * As `optional`, and what `read` gives for that viewer. For a session remembered here, the
   * revision `read` reads with its answer checks the session: one statement does both.
   */
  optionalWith<T>(request: FastifyRequest, read: ReadForViewer<T>): Promise<{ viewerId: number | null; value: T }>;
  /** As `required`, and what `read` gives for that user, as `optionalWith` reads it. */
  requiredWith<T>(request: FastifyRequest, read: ReadForViewer<T>): Promise<{ userId: number; value: T }>;
}

interface Resolved {
  tokenHash: string;
  userId: number;
  suspended: boolean;
}

export function makeAuth(store: Pick<Store, 'sessions' | 'sessionRevision'>, now: () => Date): Auth {
  const sessions = new SessionCache(
    () => store.sessionRevision(),
    (tokenHash) => store.sessions.findLive(tokenHash, now().toISOString()),
  );
  const resolve = async (request: FastifyRequest): Promise<Resolved | undefined> => {
    const token = bearerToken(request);
    if (!token) return undefined;
    const tokenHash = digestToken(token);
    const session = await sessions.find(tokenHash, now().toISOString());
    return session && { tokenHash, userId: session.userId, suspended: session.suspended };
  };
  const resolveWith = async <T>(request: FastifyRequest, read: ReadForViewer<T>) => {
    const token = bearerToken(request);
    if (!token) return { session: undefined, value: (await read(null)).value };
    const tokenHash = digestToken(token);
    const at = now().toISOString();
    // Read for the remembered user; the revision read with it says whether that still holds.
    const guess = sessions.remembered(tokenHash, at);
    const guessed = guess && !guess.suspended ? guess.userId : null;
    const first = await read(guessed);
    const session = await sessions.find(tokenHash, at, first.sessionRevision);
    const viewerId = session && !session.suspended ? session.userId : null;
    const value = viewerId === guessed ? first.value : (await read(viewerId)).value;
    return { session, value };
  };
  return {
    async optionalWith(request, read) {
      const { session, value } = await resolveWith(request, read);
      return { viewerId: session && !session.suspended ? session.userId : null, value };
    },
    async requiredWith(request, read) {
      const { session, value } = await resolveWith(request, read);
      if (session?.suspended) throw new HttpError(403, 'This account is suspended.');
      if (!session) throw unauthenticated();
      return { userId: session.userId, value };
    },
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
