/** What a live session says about its user. */
export interface LiveSession {
  userId: number;
  suspended: boolean;
  /** ISO time; the session signs nobody in from then on. */
  expiresAt: string;
}

export interface Kept extends LiveSession {
  /** The session revision read before the session was looked up. */
  revision: number;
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
  private readonly kept = new Map<string, Kept>();
  private revision = -1;

  constructor(
    private readonly readRevision: () => Promise<number>,
    private readonly lookUp: (tokenHash: string) => Promise<LiveSession | undefined>,
    private readonly maxSessions = 50_000,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /**
   * The session remembered for the digest and the revision it was looked up at, while it has
   * not ended at `now`. It holds only if the revision read afterwards is still that one.
   */
  remembered(tokenHash: string, now: string): Kept | undefined {
    const known = this.kept.get(tokenHash);
    return known && known.expiresAt > now ? known : undefined;
  }

  /**
   * The live session of the digest at `now` (ISO time), or undefined; `revision` is the
   * session revision when the caller has just read it.
   */
  async find(tokenHash: string, now: string, revision?: number): Promise<LiveSession | undefined> {
    revision ??= await this.readRevision();
    if (revision !== this.revision) {
      // Whatever was remembered may have been revoked since.
      if (revision > this.revision) this.kept.clear();
      this.revision = Math.max(this.revision, revision);
    }
    const known = this.kept.get(tokenHash);
    if (known && known.revision === revision) return known.expiresAt > now ? known : undefined;
    const session = await this.lookUp(tokenHash);
    if (session && revision === this.revision) this.keep(tokenHash, { ...session, revision });
    return session;
  }

  private keep(tokenHash: string, session: Kept): void {
    this.kept.delete(tokenHash);
    if (this.kept.size >= this.maxSessions) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(tokenHash, session);
  }
}
