import { RevisionCache } from '../cache/revisionCache.ts';

/** What a live session says about its user. */
export interface LiveSession {
  userId: number;
  suspended: boolean;
  /** ISO time; the session signs nobody in from then on. */
  expiresAt: string;
}

/**
 * Live sessions by token digest, remembered while the store's session revision stands.
 *
 * Every check still reads the revision, one row, so a sign-out, a reset, a suspension or an
 * account removal through any instance is seen on the very next request anywhere: such a
 * change moves the revision (by triggers in the database), and a remembered session is used
 * only while the revision is the one read before it was looked up. A session looked up just
 * before a concurrent revocation is therefore never used after it. Unknown tokens are never
 * remembered, and nothing is written on a check.
 */
export class SessionCache {
  private readonly kept: RevisionCache<string, LiveSession>;

  constructor(
    private readonly readRevision: () => Promise<number>,
    private readonly lookUp: (tokenHash: string) => Promise<LiveSession | undefined>,
    maxSessions = 50_000,
  ) {
    this.kept = new RevisionCache({ max: maxSessions });
  }

  get size(): number {
    return this.kept.size;
  }

  /**
   * The session remembered for the digest, while it has not ended at `now`: a guess, which
   * `find` confirms against a revision read afterwards.
   */
  remembered(tokenHash: string, now: string): LiveSession | undefined {
    const known = this.kept.peek(tokenHash);
    return known && known.expiresAt > now ? known : undefined;
  }

  /**
   * The live session of the digest at `now` (ISO time), or undefined; `revision` is the
   * session revision when the caller has just read it.
   */
  async find(tokenHash: string, now: string, revision?: number): Promise<LiveSession | undefined> {
    revision ??= await this.readRevision();
    const known = this.kept.get(tokenHash, revision);
    if (known) return known.expiresAt > now ? known : undefined;
    const session = await this.lookUp(tokenHash);
    if (session) this.kept.set(tokenHash, session, revision);
    return session;
  }
}
