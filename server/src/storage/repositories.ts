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

export type Role = 'user' | 'admin';

export interface NewUser {
  name: string;
  username: string;
  email: string;
  passwordHash: string;
  avatarFile?: string | null;
  /** "user" unless told. */
  role?: Role;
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
  /**
   * The store's session revision and the user with this id (none for null), read together:
   * a signed-in request for its own user checks its session with the same read.
   */
  findByIdWithSessionRevision(id: number | null): Promise<{ sessionRevision: number; user: UserRecord | undefined }>;
  findByEmail(email: string): Promise<UserRecord | undefined>;
  /** Gives the avatar file the user had before the change (null for none). */
  updateProfile(id: number, change: ProfileChange, now: string): Promise<string | null>;
  isEmpty(): Promise<boolean>;
  /** Sets the role of the accounts with these addresses; gives how many there were. */
  setRole(emails: string[], role: Role, now: string): Promise<number>;
  /**
   * In one transaction, removes the user and everything the user owns: sessions, likes,
   * reports, blocks, artworks and their likes. Gives the picture files (artworks and avatar)
   * that no row names any more, for removal after the commit; undefined when there is no such user.
   */
  deleteAccount(id: number): Promise<string[] | undefined>;
}

export interface SessionRepository {
  create(tokenHash: string, userId: number, createdAt: string, expiresAt: string): Promise<void>;
  /** The user of a live session, whether that user is suspended and when it ends; or undefined. */
  findLive(
    tokenHash: string,
    now: string,
  ): Promise<{ userId: number; suspended: boolean; expiresAt: string } | undefined>;
  delete(tokenHash: string): Promise<void>;
  /** Ends every session of the user at once. */
  revokeAll(userId: number): Promise<void>;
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
  /**
   * Held for a moderator by the platform's own check: the artwork is born hidden, with an
   * automatic report (reason "sexual", this note) in the queue and the hide in the log.
   */
  review?: { note: string };
  /** The picture's perceptual hash (16 hex digits), kept for provenance look-ups even after the artwork goes. */
  fingerprint?: string;
}

/** The artwork a generation job stored: its id and picture, and whether this call stored it. */
export interface GenerationArtwork {
  id: number;
  imageFile: string;
  created: boolean;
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
  /** In the gallery's order: 1 for the oldest artwork, dense. */
  position: number;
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
  /** For a list of a period, when the oldest artwork read for the page (the one past it too) was made. */
  oldestMade?: string;
}

/** What the gallery's pages are counted from, read together in one statement. */
export interface GalleryState {
  /** Moves when an artwork goes, so positions close up, or a block changes. */
  revision: number;
  /** The newest position. */
  top: number;
  /** The newest id. */
  topId: number;
  /** The revision of the kept anonymous pages, where the store reads one. */
  galleryRevision?: number;
  /** As the store's `sessionRevision` gives it. */
  sessionRevision: number;
}

/** Which blocks hide an artwork from a viewer: both directions, or only its author's block of the viewer. */
export type BlocksThatHide = 'either way' | 'by its author';

export interface ArtworkRepository {
  create(artwork: NewArtwork): Promise<number>;
  /**
   * Stores the artwork of a generation job once: when the job's id already has one (the job
   * ran again after its worker was lost), gives that one and stores nothing.
   */
  createForGeneration(generationId: string, artwork: NewArtwork): Promise<GenerationArtwork>;
  /** The artwork a generation job stored, if any. */
  findByGeneration(generationId: string): Promise<Omit<GenerationArtwork, 'created'> | undefined>;
  /** The id of the artwork whose picture this is, whoever may see it. */
  idOfPicture(imageFile: string): Promise<number | undefined>;
  /** Gives the new ids, in the order of the artworks. */
  createMany(artworks: NewArtwork[]): Promise<number[]>;
  /**
   * The artwork when the viewer may see it: as every list shows it to them, so blocks either
   * way hide it too, unless only the author's block of the viewer is to count.
   */
  findById(id: number, viewerId: number | null, blocks?: BlocksThatHide): Promise<ArtworkRow | undefined>;
  /**
   * Newest first, skipping `offset`; a deep page costs what the first one does. A signed-in
   * viewer's pages, like every list, leave out the artworks of users blocked either way.
   */
  page(viewerId: number | null, page: { offset: number; limit: number }): Promise<ArtworkRow[]>;
  /**
   * The positions of the viewer's gallery page, newest first, leaving out what `page` leaves
   * out for the viewer, the newest position they were counted from, and the gallery revision
   * read in the same statement, where the store reads one.
   */
  pagePositions(
    viewerId: number,
    page: { offset: number; limit: number },
    state?: GalleryState,
  ): Promise<{ top: number; positions: number[]; galleryRevision?: number }>;
  /**
   * What the gallery's pages are counted from, with the session revision in the same read: a
   * signed-in page checks its session and reads its state with one statement.
   */
  galleryState(): Promise<GalleryState>;
  /** The artworks at these positions, newest first; `liked` for the viewer. */
  atPositions(viewerId: number | null, positions: number[]): Promise<ArtworkRow[]>;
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
  /** Which of these artworks the user likes. */
  likedAmong(userId: number, artworkIds: readonly number[]): Promise<Set<number>>;
  addMany(likes: { userId: number; artworkId: number; createdAt: string }[]): Promise<void>;
}

export interface TermsRepository {
  /** Records the user's acceptance of a version of the terms; accepting twice changes nothing. */
  accept(userIds: number[], version: string, now: string): Promise<void>;
  hasAccepted(userId: number, version: string): Promise<boolean>;
}

export const REPORT_REASONS = ['sexual', 'violence', 'hate', 'harassment', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Which open reports on an artwork count toward hiding it, and how many it takes. */
export interface HideRule {
  threshold: number;
  /** Only reporters whose account was made by then count. */
  reportersMadeBy: string;
  /** Only reporters who accepted the terms count. */
  reportersAccepted: boolean;
  /** Reports from one address count once. */
  onePerAddress: boolean;
}

export interface NewReport {
  reporterId: number;
  /** A keyed digest of the address the report came from. */
  reporterAddress: string | null;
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

export const MODERATION_ACTIONS = ['dismiss', 'hide', 'delete', 'suspend'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

/** The target of a report: an artwork or a user. */
export type ReportTarget = { artworkId: number } | { userId: number };

export interface ReportedArtwork {
  id: number;
  imageFile: string;
  prompt: string;
  hidden: boolean;
  author: { id: number; name: string; avatarFile: string | null; suspended: boolean };
}

export interface ReportedUser {
  id: number;
  name: string;
  avatarFile: string | null;
  suspended: boolean;
}

/** Every report on one target with one status, together. */
export interface ReportGroup {
  /** The group's first report: acting on it acts on the whole group. */
  id: number;
  target: { kind: 'artwork'; artwork: ReportedArtwork } | { kind: 'user'; user: ReportedUser };
  reasons: { reason: string; count: number }[];
  notes: string[];
  /** Whether the platform's own picture check filed one of the reports. */
  automatic: boolean;
  firstReportedAt: string;
  lastReportedAt: string;
  resolution: string | null;
}

export interface LogEntry {
  /** Null for the platform itself. */
  moderatorId: number | null;
  action: string;
  target: { kind: 'artwork' | 'user'; id: number };
  reason: string | null;
  createdAt: string;
}

export interface LoggedAction extends LogEntry {
  id: number;
  moderatorName: string | null;
}

/**
 * Moderators' work. Every change writes its log entry in the same transaction; each gives
 * false (or undefined) when its target does not exist, and then changes and logs nothing.
 */
export interface ModerationRepository {
  /** Most recently reported first. */
  reportGroups(status: 'open' | 'closed', page: { offset: number; limit: number }): Promise<ReportGroup[]>;
  /** The target of the report with this id. */
  reportTarget(reportId: number): Promise<ReportTarget | undefined>;
  /** Closes the target's open reports with the action taken; gives their reasons, each once. */
  closeReports(target: ReportTarget, resolution: ModerationAction, now: string): Promise<string[]>;
  /**
   * Hides (or shows again) the artwork. `byReports` marks a hide made by the report
   * threshold, which a dismissal of the reports lifts.
   */
  setHidden(artworkId: number, hidden: boolean, log: LogEntry, byReports?: boolean): Promise<boolean>;
  /** Logs a dismissal and lifts a hide the report threshold made; a moderator's own hide stays. */
  dismiss(target: ReportTarget, log: LogEntry): Promise<void>;
  /** Hides the artwork when the rule's count of its open reports is reached; gives whether it did. */
  hideWhenReported(artworkId: number, rule: HideRule, now: string): Promise<boolean>;
  /** Deletes the artwork with its likes and reports; gives its picture file. */
  deleteArtwork(artworkId: number, log: LogEntry): Promise<string | undefined>;
  /** Suspends the user and ends every session, or lifts the suspension. */
  setSuspended(userId: number, suspended: boolean, log: LogEntry): Promise<boolean>;
  /** The author of an artwork, whoever may see it. */
  artworkAuthor(artworkId: number): Promise<number | undefined>;
  /** The visibility revision: it moves with every hide, suspension, role change and block. */
  visibilityRevision(): Promise<number>;
  /** The authors of the pictures of hidden artworks and of suspended authors' artworks, by file. */
  hiddenPictures(): Promise<Map<string, number>>;
  /** Newest first. */
  log(page: { offset: number; limit: number }): Promise<LoggedAction[]>;
  /** Logs an action that changed nothing stored, such as a refused picture. */
  record(entry: LogEntry): Promise<void>;
}

/** A user's own records for their copy of their data, whatever any viewer may see of them now. */
export interface AccountDataRepository {
  /** Their likes, most recent first, `limit` at a time from `after` (an earlier chunk's `next`) on. */
  likes(
    userId: number,
    after: number | undefined,
    limit: number,
  ): Promise<{
    rows: { artworkId: number; prompt: string; author: string; imageFile: string; likedAt: string }[];
    next?: number;
  }>;
  /** The reports they filed, oldest first (few: they are rate-limited). */
  reports(
    userId: number,
  ): Promise<
    { target: { kind: 'artwork' | 'user'; id: number }; reason: string; note: string | null; createdAt: string }[]
  >;
  blocks(userId: number): Promise<{ userId: number; name: string; createdAt: string }[]>;
  termsAccepted(userId: number): Promise<{ version: string; acceptedAt: string }[]>;
}

/** The used-up tokens of the platform's own signed forms, kept until they would have expired. */
export interface FormTokenRepository {
  /** Records the token's one use; false when it had been used already. */
  useOnce(tokenHash: string, expiresAt: string): Promise<boolean>;
  deleteExpired(now: string): Promise<number>;
}

/** Keys the platform makes itself once and every instance then shares. */
export interface PlatformKeyRepository {
  /** The key of that name, made with `make` by the first instance to ask. */
  getOrCreate(name: string, make: () => string): Promise<string>;
}

export interface PictureRepository {
  /** The given picture files that an artwork or a user's avatar names. */
  inUse(files: string[]): Promise<Set<string>>;
}

export type PushTargetKind = 'expo' | 'web';

export interface NewPushTarget {
  userId: number;
  sessionHash: string;
  kind: PushTargetKind;
  /** The Expo push token, or the subscription's endpoint. */
  address: string;
  /** The subscription's keys, for Web Push. */
  keys: { p256dh: string; auth: string } | null;
  createdAt: string;
}

export interface PushTarget {
  id: number;
  kind: PushTargetKind;
  address: string;
  keys: { p256dh: string; auth: string } | null;
}

/** Where the users' devices take notifications; a target goes with the session that registered it. */
export interface PushTargetRepository {
  /**
   * Stores the session's one target, in place of what the session or this address had before
   * (an address moves to the account now signed in on its device); beyond `perUser` targets,
   * the user's oldest go.
   */
  register(target: NewPushTarget, perUser: number): Promise<void>;
  /** Removes the session's targets; gives how many there were. */
  removeForSession(sessionHash: string): Promise<number>;
  forUser(userId: number): Promise<PushTarget[]>;
  /** Drops the target the push service reported as gone. */
  remove(id: number): Promise<void>;
}

export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** How a store is opened, beside where. */
/** One artwork of a bulk load, with the users who like it. */
export interface BulkArtwork extends NewArtwork {
  likedBy?: readonly { userId: number; createdAt: string }[];
}

export interface BulkLoadResult {
  artworks: number;
  likes: number;
}

export interface StoreOptions {
  /** How few matching artworks make a search read the word index alone (0: never). */
  rareMatchesBelow?: number;
}

/** A stored fingerprint near the one asked about, with what may be said of its artwork. */
export interface FingerprintMatch {
  fingerprint: string;
  /** Null once the artwork is deleted. */
  artworkId: number | null;
  createdAt: string;
}

export interface ProvenanceRepository {
  /**
   * The fingerprints with band i equal to near[i][0] for some i, or with band i among near[i]
   * for two i at least; at most `limit`.
   */
  candidates(near: number[][], limit: number): Promise<FingerprintMatch[]>;
  /** Whether anybody may see the artwork: it exists, is not hidden, and its author is not suspended. */
  shown(artworkId: number): Promise<boolean>;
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
  moderation: ModerationRepository;
  formTokens: FormTokenRepository;
  platformKeys: PlatformKeyRepository;
  accountData: AccountDataRepository;
  pushTargets: PushTargetRepository;
  provenance: ProvenanceRepository;
  /**
   * Grows with every change to what a gallery page shows (artworks, likes, an author's name
   * or avatar), made by this process or another one; a like toggle moves it by exactly one.
   */
  galleryRevision(): Promise<number>;
  /**
   * Grows whenever a session may have stopped signing its user in (a session deleted, for a
   * sign-out, a reset, an expiry or an account removed; a session changed; a suspension changed), made by this
   * process or another one. Sessions remembered in memory hold only while it stands.
   */
  sessionRevision(): Promise<number>;
  pictures: PictureRepository;
  /** Brings the database's tables up to date; done before the first request. */
  ready(): Promise<void>;
  /**
   * Stores the artworks and their likes as they come, in one large transaction of batched,
   * prepared writes: the word index and the like counts are written a batch at a time or once
   * at the end, not row by row through triggers, which are back in force before it commits.
   * The gallery revision moves, so kept pages and counts are read anew.
   */
  bulkLoad(artworks: AsyncIterable<BulkArtwork>): Promise<BulkLoadResult>;
  /** Brings the planner's statistics up to date after a bulk load. */
  refreshStatistics(): Promise<void>;
  /** Use of the connection pool, for a store that has one. */
  connections?(): PoolUse;
  close(): Promise<void>;
}
