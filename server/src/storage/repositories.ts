/** Storage seen by the routes; both databases implement it through the Kysely repositories of kyselyStore.ts. */

export interface UserRecord {
  id: number;
  name: string;
  username: string;
  email: string;
  passwordHash: string;
  avatarFile: string | null;
  role: string;
  suspend: boolean;
  emailVerifiedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewUser {
  name: string;
  username: string;
  email: string;
  passwordHash: string;
  avatarFile?: string | null;
  createdAt: string;
}

export interface ProfileChange {
  name?: string;
  username?: string;
  avatarFile?: string;
}

export interface UserRepository {
  /** Gives undefined when the address is already taken. */
  create(user: NewUser): Promise<UserRecord | undefined>;
  findById(id: number): Promise<UserRecord | undefined>;
  findByEmail(email: string): Promise<UserRecord | undefined>;
  /** Gives the avatar file the user had before the change (null for none). */
  updateProfile(id: number, change: ProfileChange, now: string): Promise<string | null>;
  isEmpty(): Promise<boolean>;
}

export interface SessionRepository {
  create(tokenHash: string, userId: number, createdAt: string, expiresAt: string): Promise<void>;
  /** The user of a live session and whether that user is suspended, or undefined. */
  findLive(tokenHash: string, now: string): Promise<{ userId: number; suspended: boolean } | undefined>;
  delete(tokenHash: string): Promise<void>;
  /** Removes every session expired by now; gives how many. */
  deleteExpired(now: string): Promise<number>;
}

export interface PasswordResetRepository {
  /** Stores a reset token, replacing every earlier one of the user. */
  replace(tokenHash: string, userId: number, expiresAt: string): Promise<void>;
  findUserId(tokenHash: string, now: string): Promise<number | undefined>;
  /**
   * In one transaction: uses up the token, sets the password, drops every reset token and
   * every session of the user. Gives the user id, or undefined when the token is not live.
   */
  redeem(tokenHash: string, passwordHash: string, now: string): Promise<number | undefined>;
  /** Removes every reset token expired by now; gives how many. */
  deleteExpired(now: string): Promise<number>;
}

export interface NewArtwork {
  userId: number;
  prompt: string;
  imageFile: string;
  createdAt: string;
}

export interface ArtworkRow {
  id: number;
  imageFile: string;
  prompt: string;
  username: string;
  userId: number;
  likes: number;
  liked: boolean;
  avatarFile: string | null;
  createdAt: string;
}

/** A whole list of artworks, read in chunks. */
export type ArtworkListing =
  | { by: 'everyone' }
  | { by: 'author'; authorId: number }
  /** Most recent like first. */
  | { by: 'liker'; likerId: number };

export interface ArtworkChunk {
  rows: ArtworkRow[];
  /** Where the next chunk starts; undefined after the last one. */
  next?: number;
}

/** Where a popular page goes on from: the last row's like count and id. */
export interface PopularCursor {
  likes: number;
  id: number;
}

/** One page of a list read by keyset; `next` is undefined on the last page. */
export interface ArtworkPage<Cursor> {
  rows: ArtworkRow[];
  next?: Cursor;
}

export interface ArtworkRepository {
  create(artwork: NewArtwork): Promise<number>;
  /** Gives the new ids, in the order of the artworks. */
  createMany(artworks: NewArtwork[]): Promise<number[]>;
  findById(id: number, viewerId: number | null): Promise<ArtworkRow | undefined>;
  /**
   * Newest first, skipping `offset`; a deep page costs what the first one does. A signed-in
   * viewer's pages, like every list, leave out the artworks of users blocked either way.
   */
  page(viewerId: number | null, page: { offset: number; limit: number }): Promise<ArtworkRow[]>;
  /** Up to `limit` artworks of the listing, newest first, from `after` (an earlier chunk's `next`) on. */
  chunk(
    listing: ArtworkListing,
    viewerId: number | null,
    after: number | undefined,
    limit: number,
  ): Promise<ArtworkChunk>;
  /**
   * Newest first, the artworks whose prompt has, for every given word, a word equal to it or
   * starting with it; words as `searchWords` gives them. `before` is an earlier page's `next`.
   */
  search(
    words: string[],
    viewerId: number | null,
    before: number | undefined,
    limit: number,
  ): Promise<ArtworkPage<number>>;
  /** Most liked first, ties newest first; with `madeSince`, only artworks made from then on. */
  popular(
    period: { madeSince?: Date; now: Date },
    viewerId: number | null,
    after: PopularCursor | undefined,
    limit: number,
  ): Promise<ArtworkPage<PopularCursor>>;
}

export interface LikeRepository {
  /**
   * Flips the like; undefined when the artwork does not exist. `revision` is the gallery
   * revision this change made.
   */
  toggle(
    userId: number,
    artworkId: number,
    now: string,
  ): Promise<{ liked: boolean; likes: number; revision: number } | undefined>;
  isLiked(userId: number, artworkId: number): Promise<boolean>;
  addMany(likes: { userId: number; artworkId: number; createdAt: string }[]): Promise<void>;
}

export interface TermsRepository {
  /** Records the user's acceptance of a version of the terms; accepting twice changes nothing. */
  accept(userIds: number[], version: string, now: string): Promise<void>;
  hasAccepted(userId: number, version: string): Promise<boolean>;
}

export const REPORT_REASONS = ['sexual', 'violence', 'hate', 'harassment', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface NewReport {
  reporterId: number;
  target: { artworkId: number } | { userId: number };
  reason: ReportReason;
  note: string | null;
  createdAt: string;
}

export interface ReportRepository {
  /** Files the report; false when the reporter had already reported that target (nothing changes). */
  create(report: NewReport): Promise<boolean>;
}

export interface BlockedUser {
  id: number;
  name: string;
  avatarFile: string | null;
}

export interface BlockRepository {
  /** Blocking twice changes nothing. */
  block(blockerId: number, blockedId: number, now: string): Promise<void>;
  unblock(blockerId: number, blockedId: number): Promise<void>;
  /** The users the blocker blocked, most recent first. */
  blockedBy(blockerId: number): Promise<BlockedUser[]>;
}

export interface PictureRepository {
  /** The given picture files that an artwork or a user's avatar names. */
  inUse(files: string[]): Promise<Set<string>>;
}

export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

export interface Store {
  users: UserRepository;
  sessions: SessionRepository;
  resets: PasswordResetRepository;
  artworks: ArtworkRepository;
  likes: LikeRepository;
  terms: TermsRepository;
  reports: ReportRepository;
  blocks: BlockRepository;
  /**
   * Grows with every change to what a gallery page shows (artworks, likes, an author's name
   * or avatar), made by this process or another one; a like toggle moves it by exactly one.
   */
  galleryRevision(): Promise<number>;
  pictures: PictureRepository;
  /** Brings the database's tables up to date; done before the first request. */
  ready(): Promise<void>;
  /** Brings the planner's statistics up to date after a bulk load. */
  refreshStatistics(): Promise<void>;
  /** Use of the connection pool, for a store that has one. */
  connections?(): PoolUse;
  close(): Promise<void>;
}
