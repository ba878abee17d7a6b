import { CompiledQuery, type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { bandsOf } from '../provenance/fingerprint.ts';
import { KyselyAccountData } from './accountDataStore.ts';
import { popularSql, windowSearchSql } from './discoverySql.ts';
import type { EngineSql } from './engine.ts';
import { HIDDEN_BY, KyselyFormTokens, KyselyModeration, KyselyPlatformKeys, writeLog } from './moderationStore.ts';
import { KyselyPushTargets } from './pushTargetStore.ts';
import { RareMatches } from './rareMatches.ts';
import type {
  ArtworkChunk,
  ArtworkListing,
  ArtworkRepository,
  ArtworkRow,
  BlockRepository,
  BlocksThatHide,
  GalleryState,
  LikeRepository,
  NewArtwork,
  NewReport,
  PasswordResetRepository,
  PictureRepository,
  PopularCursor,
  ProvenanceRepository,
  ReportRepository,
  Role,
  SessionRepository,
  Store,
  TermsRepository,
  UserRecord,
  UserRepository,
} from './repositories.ts';
import type { Database, UserTable } from './schema.ts';
import { revokeSessions } from './sessionRevocation.ts';
import { asSql, numbered, type SqlQuery } from './sqlText.ts';
import { VisibleGallery } from './visibleGallery.ts';

export type ArtworkRowRaw = Omit<ArtworkRow, 'liked' | 'likes' | 'position'> & {
  liked: unknown;
  likes: unknown;
  position: unknown;
};

export type UserRow = Omit<UserTable, 'id'> & { id: number };

export function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    avatarFile: row.avatar_file,
    role: row.role,
    suspend: row.suspend !== 0,
    emailVerifiedAt: row.email_verified_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

type UserWithSessionRevisionRow = UserRow & { session_revision: unknown };

/** The session revision and the user with this id (none for null), in one statement. */
export const userWithSessionRevisionSql = (id: number | null) =>
  sql<UserWithSessionRevisionRow>`SELECT r.n AS session_revision, u.*
    FROM session_revision r LEFT JOIN users u ON u.id = ${id} WHERE r.id = 1`;

/** What userWithSessionRevisionSql's row says. */
export function userWithSessionRevision(row: UserWithSessionRevisionRow | undefined) {
  if (row === undefined) throw new Error('The session revision row is missing.');
  return { sessionRevision: Number(row.session_revision), user: row.id === null ? undefined : toUser(row) };
}

const INSERT_CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += INSERT_CHUNK) out.push(items.slice(i, i + INSERT_CHUNK));
  return out;
}

export class KyselyUsers implements UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    protected readonly engine: EngineSql,
  ) {}

  async create(user: Parameters<UserRepository['create']>[0]) {
    const row = await this.db
      .insertInto('users')
      .values({
        name: user.name,
        username: user.username,
        email: user.email,
        password_hash: user.passwordHash,
        avatar_file: user.avatarFile ?? null,
        role: user.role ?? 'user',
        suspend: 0,
        email_verified_at: user.createdAt,
        created_at: user.createdAt,
        updated_at: user.createdAt,
      })
      .onConflict((oc) => (this.engine.foldsEmail ? oc.expression(sql`lower(email)`) : oc.column('email')).doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async findById(id: number) {
    const row = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async findByIdWithSessionRevision(id: number | null) {
    return userWithSessionRevision((await userWithSessionRevisionSql(id).execute(this.db)).rows[0]);
  }

  async findByEmail(email: string) {
    const row = await this.db.selectFrom('users').selectAll().where(this.sameEmail(email)).executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async updateProfile(id: number, change: Parameters<UserRepository['updateProfile']>[1], now: string) {
    // Read and write in one transaction: concurrent uploads each learn the file they replaced.
    return this.db.transaction().execute(async (trx) => {
      const read = trx.selectFrom('users').select('avatar_file').where('id', '=', id);
      const before = await (this.engine.rowLocks ? read.forUpdate() : read).executeTakeFirst();
      await trx
        .updateTable('users')
        .set({
          ...(change.name !== undefined ? { name: change.name } : {}),
          ...(change.username !== undefined ? { username: change.username } : {}),
          ...(change.avatarFile !== undefined ? { avatar_file: change.avatarFile } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute();
      return before?.avatar_file ?? null;
    });
  }

  async isEmpty() {
    const row = await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  async setRole(emails: string[], role: Role, now: string) {
    let changed = 0;
    for (const email of emails) {
      const result = await this.db
        .updateTable('users')
        .set({ role, updated_at: now })
        .where(this.sameEmail(email))
        .executeTakeFirst();
      changed += Number(result.numUpdatedRows);
    }
    return changed;
  }

  private sameEmail(email: string) {
    return this.engine.foldsEmail
      ? sql<boolean>`lower(email) = lower(${email} COLLATE "C")`
      : sql<boolean>`email = ${email}`;
  }

  async deleteAccount(id: number) {
    return this.db.transaction().execute(async (trx) => {
      const read = trx.selectFrom('users').select('avatar_file').where('id', '=', id);
      const user = await (this.engine.rowLocks ? read.forUpdate() : read).executeTakeFirst();
      if (!user) return undefined;
      const artworks = await trx.selectFrom('artworks').select('image_file').where('user_id', '=', id).execute();
      // Everything else the user owns goes with the row (ON DELETE CASCADE); the triggers
      // close the gallery's positions and move its revisions.
      await trx.deleteFrom('users').where('id', '=', id).execute();
      const files = artworks.map((a) => a.image_file);
      if (user.avatar_file) files.push(user.avatar_file);
      return files;
    });
  }
}

export class KyselySessions implements SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(tokenHash: string, userId: number, createdAt: string, expiresAt: string) {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  async findLive(tokenHash: string, now: string) {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'users.suspend', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst();
    return row ? { userId: row.user_id, suspended: row.suspend !== 0, expiresAt: row.expires_at } : undefined;
  }

  async delete(tokenHash: string) {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async revokeAll(userId: number) {
    await revokeSessions(this.db, userId);
  }

  async deleteExpired(now: string) {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

class KyselyResets implements PasswordResetRepository {
  constructor(
    private readonly db: Kysely<Database>,
    protected readonly engine: EngineSql,
  ) {}

  async replace(tokenHash: string, userId: number, expiresAt: string) {
    await this.db.transaction().execute(async (trx) => {
      // The user's row is the lock two concurrent requests meet at, so only the newer token lives.
      if (this.engine.rowLocks)
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    });
  }

  async findUserId(tokenHash: string, now: string) {
    const live = await this.db
      .selectFrom('password_resets')
      .where((eb) => eb.and([eb('token_hash', '=', tokenHash), eb('expires_at', '>', now)]))
      .select('user_id')
      .executeTakeFirst();
    return live?.user_id;
  }

  async redeem(tokenHash: string, passwordHash: string, now: string) {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (!used) return undefined;
      const userId = used.user_id;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await revokeSessions(trx, userId);
      return userId;
    });
  }

  async deleteExpired(now: string) {
    const result = await this.db.deleteFrom('password_resets').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

type ArtworkScope = ExpressionBuilder<Database & { a: Database['artworks'] }, 'a'>;

const DAY_MS = 86_400_000;

/**
 * How many of the newest ids a search reads through before it asks the word index: enough for
 * a page of a word in one prompt in twenty, few enough that a rare word's search loses little.
 */
const SEARCH_WINDOW = 200;

/** A search's words, as each store's engine reads them. */
export interface SearchMatch {
  /** A condition on the artwork `a`. */
  window: SqlQuery;
  /** The matching artworks below an id, newest first, found through the word index. */
  indexed: (viewerId: number | null, below: number, limit: number) => SqlQuery;
  /**
   * Whether so few artworks match that the newest ids would hardly ever fill a page, so that
   * the word index is read anyway and the newest ids can be skipped. Either way the page is
   * the same; this only picks the quicker road.
   */
  rare?: boolean;
}

/** The UTC days, as created_at starts with them ("2026-12-20"), from the one of `from` to the one of `to`. */
export function daysFrom(from: Date, to: Date): string[] {
  const days: string[] = [];
  for (let t = Math.floor(from.getTime() / DAY_MS) * DAY_MS; t <= to.getTime(); t += DAY_MS) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/**
 * What a viewer's hidden positions are checked against, read together, and the gallery revision
 * with them: a signed-in page is made from the kept pages that revision stands for.
 */
export const VISIBILITY_STATE_SQL = `SELECT (SELECT n FROM visibility_revision WHERE id = 1) AS revision,
  (SELECT max(position) FROM artworks) AS top, (SELECT max(id) FROM artworks) AS top_id,
  (SELECT n FROM gallery_revision WHERE id = 1) AS gallery_revision,
  (SELECT n FROM session_revision WHERE id = 1) AS session_revision`;

/**
 * The artworks, in the SQL both engines read; what is an engine's own (its word index, how it
 * runs a text) its subclass in the engine's folder gives.
 */
export abstract class KyselyArtworks implements ArtworkRepository {
  private readonly visible: VisibleGallery;
  private readonly readState: () => Promise<GalleryState>;

  protected readonly rareMatches: RareMatches;

  constructor(
    protected readonly db: Kysely<Database>,
    protected readonly engine: EngineSql,
    visibilityState?: () => Promise<unknown>,
    rareMatchesBelow?: number,
  ) {
    this.rareMatches = new RareMatches(rareMatchesBelow);
    this.readState = async () =>
      KyselyArtworks.visibility(
        visibilityState ? await visibilityState() : (await sql.raw(VISIBILITY_STATE_SQL).execute(db)).rows[0],
      );
    const { visibility } = engine;
    const yes = async (query: SqlQuery) => Number((await this.select<{ yes: unknown }>(query))[0]?.yes) > 0;
    this.visible = new VisibleGallery({
      state: this.readState,
      hidesAny: (viewerId) => yes(visibility.hidesAny(viewerId)),
      hiddenPositions: async (viewerId, afterId, upToId) => {
        const admin = viewerId > 0 && (await yes(visibility.isAdmin(viewerId)));
        const rows = await this.select<{ position: unknown }>(
          visibility.hiddenPositions(viewerId, admin, afterId, upToId),
        );
        return rows.map((row) => Number(row.position));
      },
    });
  }

  /** The value of search_words for a prompt, as the engine's word index reads it. */
  protected abstract indexedWords(prompt: string): unknown;

  /**
   * The words as a condition on an artwork's row, and as a query on the word index; undefined
   * when nothing can match.
   */
  protected abstract searchMatch(words: string[]): Promise<SearchMatch | undefined>;

  /** Conditions on the artwork `a` for the viewer, as a Kysely expression. */
  private shown(viewerId: number | null, blocks?: BlocksThatHide) {
    return asSql<boolean>(this.engine.visibility.shownTo(viewerId, blocks));
  }

  /** The state read in VISIBILITY_STATE_SQL's row. */
  protected static visibility(row: unknown): GalleryState {
    const { revision, top, top_id, gallery_revision, session_revision } = row as Record<string, unknown>;
    return {
      revision: Number(revision),
      top: Number(top ?? 0),
      topId: Number(top_id ?? 0),
      galleryRevision: Number(gallery_revision),
      sessionRevision: Number(session_revision),
    };
  }

  private base(viewerId: number | null) {
    return this.db
      .selectFrom('artworks as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id as id',
        'a.image_file as imageFile',
        'a.prompt as prompt',
        'u.username as username',
        'a.user_id as userId',
        'u.avatar_file as avatarFile',
        'a.created_at as createdAt',
        'a.position as position',
        // Kept with the likes by the database, in every writer's transaction.
        'a.like_count as likes',
      ])
      .select((eb) => [this.likedBy(eb as unknown as ArtworkScope, viewerId).as('liked')]);
  }

  private likedBy(eb: ArtworkScope, viewerId: number | null) {
    if (viewerId === null) return sql<number>`0`;
    return eb
      .selectFrom('likes as lv')
      .select((c) => c.fn.countAll<number>().as('n'))
      .whereRef('lv.artwork_id', '=', 'a.id')
      .where('lv.user_id', '=', viewerId);
  }

  /** Member by member: a row may carry more columns than an artwork row has (a rank, a cursor). */
  protected static rows(rows: ArtworkRowRaw[]): ArtworkRow[] {
    return rows.map((row) => ({
      id: row.id,
      imageFile: row.imageFile,
      prompt: row.prompt,
      username: row.username,
      userId: row.userId,
      likes: Number(row.likes),
      liked: Number(row.liked) > 0,
      avatarFile: row.avatarFile,
      createdAt: row.createdAt,
      position: Number(row.position),
    }));
  }

  private artworkRow(artwork: NewArtwork) {
    return {
      user_id: artwork.userId,
      prompt: artwork.prompt,
      image_file: artwork.imageFile,
      created_at: artwork.createdAt,
      search_words: this.indexedWords(artwork.prompt),
    };
  }

  async create(artwork: NewArtwork) {
    const insert = (db: Kysely<Database>) =>
      db.insertInto('artworks').values(this.newRow(artwork)).returning('id').executeTakeFirstOrThrow();
    if (!artwork.review && !artwork.fingerprint) return (await insert(this.db)).id;
    return this.db.transaction().execute(async (trx) => {
      const { id } = await insert(trx);
      await this.besideArtwork(trx, id, artwork);
      return id;
    });
  }

  private newRow(artwork: NewArtwork) {
    return { ...this.artworkRow(artwork), ...(artwork.review ? { hidden: HIDDEN_BY.reports } : {}) };
  }

  /** What a new artwork brings along: its fingerprint, and when held for review its automatic report and hide. */
  private async besideArtwork(trx: Kysely<Database>, id: number, artwork: NewArtwork) {
    const { review, fingerprint } = artwork;
    if (fingerprint) {
      const [band0, band1, band2, band3] = bandsOf(fingerprint);
      await trx
        .insertInto('picture_fingerprints')
        .values({ artwork_id: id, fingerprint, band0, band1, band2, band3, created_at: artwork.createdAt })
        .execute();
    }
    if (!review) return;
    await trx
      .insertInto('reports')
      .values({
        reporter_id: null,
        artwork_id: id,
        target_user_id: null,
        reason: 'sexual',
        note: review.note,
        created_at: artwork.createdAt,
      })
      .execute();
    await writeLog(trx, {
      moderatorId: null,
      action: 'hide',
      target: { kind: 'artwork', id },
      reason: review.note,
      createdAt: artwork.createdAt,
    });
  }

  async idOfPicture(imageFile: string) {
    const row = await this.db
      .selectFrom('artworks')
      .select('id')
      .where('image_file', '=', imageFile)
      .executeTakeFirst();
    return row?.id;
  }

  async createForGeneration(generationId: string, artwork: NewArtwork) {
    const row = await this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('artworks')
        .values({ ...this.newRow(artwork), generation_id: generationId })
        .onConflict((oc) => oc.column('generation_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) await this.besideArtwork(trx, inserted.id, artwork);
      return inserted;
    });
    if (row) return { id: row.id, imageFile: artwork.imageFile, created: true };
    const stored = await this.findByGeneration(generationId);
    if (!stored) throw new Error('the generation’s artwork was neither stored nor found');
    return { ...stored, created: false };
  }

  async findByGeneration(generationId: string) {
    const row = await this.db
      .selectFrom('artworks')
      .select(['id', 'image_file'])
      .where('generation_id', '=', generationId)
      .executeTakeFirst();
    return row && { id: row.id, imageFile: row.image_file };
  }

  async createMany(artworks: NewArtwork[]) {
    return this.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const part of chunks(artworks)) {
        const rows = await trx
          .insertInto('artworks')
          .values(part.map((a) => this.artworkRow(a)))
          .returning('id')
          .execute();
        // Ids grow in the order of the rows; sorted, they pair with the artworks given.
        ids.push(...rows.map((r) => r.id).sort((x, y) => x - y));
      }
      return ids;
    });
  }

  async findById(id: number, viewerId: number | null, blocks: BlocksThatHide = 'either way') {
    const rows = await this.base(viewerId).where('a.id', '=', id).where(this.shown(viewerId, blocks)).execute();
    return KyselyArtworks.rows(rows)[0];
  }

  /**
   * Positions are dense and follow the id order, so the page is the range of positions just
   * below the newest minus the offset, read from the position index; only its rows are joined.
   */
  async page(viewerId: number | null, page: { offset: number; limit: number }) {
    // Anonymous viewers are viewer 0, who blocked nobody and whom nobody blocked.
    const positions = await this.visible.pagePositions(viewerId ?? 0, page.offset, page.limit);
    if (positions === undefined) return this.pageOfAll(viewerId, page);
    return this.atPositions(viewerId, positions);
  }

  galleryState() {
    return this.readState();
  }

  pagePositions(viewerId: number, page: { offset: number; limit: number }, state?: GalleryState) {
    return this.visible.page(viewerId, page.offset, page.limit, state);
  }

  async atPositions(viewerId: number | null, positions: number[]) {
    if (positions.length === 0) return [];
    const rows = await this.base(viewerId).where('a.position', 'in', positions).orderBy('a.id', 'desc').execute();
    return KyselyArtworks.rows(rows);
  }

  /** The page of every artwork, hidden or not. */
  protected async pageOfAll(viewerId: number | null, page: { offset: number; limit: number }) {
    const top = sql<number>`(SELECT max(position) FROM artworks) - CAST(${page.offset} AS bigint)`;
    const rows = await this.base(viewerId)
      .where('a.position', '<=', top)
      .where('a.position', '>', sql<number>`${top} - ${page.limit}`)
      .orderBy('a.id', 'desc')
      .execute();
    return KyselyArtworks.rows(rows);
  }

  async chunk(listing: ArtworkListing, viewerId: number | null, after: number | undefined, limit: number) {
    if (listing.by === 'liker') {
      let query = this.base(viewerId)
        .innerJoin('likes as l', (join) => join.onRef('l.artwork_id', '=', 'a.id'))
        .select('l.id as cursor')
        .where('l.user_id', '=', listing.likerId)
        .where(this.shown(viewerId));
      if (viewerId !== null) {
        // Nor may the liker's list come from the other side of a block.
        const blocked = asSql<number>(this.engine.visibility.blockedEitherWay(viewerId));
        query = query.where(sql<boolean>`l.user_id NOT IN (${blocked})`);
      }
      if (after !== undefined) query = query.where('l.id', '<', after);
      return KyselyArtworks.chunkOf(await query.orderBy('l.id', 'desc').limit(limit).execute(), limit);
    }
    let query = this.base(viewerId).select('a.id as cursor').where(this.shown(viewerId));
    if (after !== undefined) query = query.where('a.id', '<', after);
    if (listing.by === 'author') query = query.where('a.user_id', '=', listing.authorId);
    return KyselyArtworks.chunkOf(await query.orderBy('a.id', 'desc').limit(limit).execute(), limit);
  }

  /** Rows of a query given as SQL text. */
  protected async select<Row>(query: SqlQuery): Promise<Row[]> {
    const result = await this.db.executeQuery<Row>(CompiledQuery.raw(numbered(query.text), query.params));
    return result.rows;
  }

  /** As `select`, for a text that suits a plan made once for any values. */
  protected selectPlanned<Row>(query: SqlQuery): Promise<Row[]> {
    return this.select<Row>(query);
  }

  /** As `selectPlanned`, for a read of the word index's matches. */
  protected selectFromWordIndex<Row>(query: SqlQuery): Promise<Row[]> {
    return this.selectPlanned<Row>(query);
  }

  /**
   * The newest ids are tried first, which finds a frequent word at once; what they do not
   * fill comes from the word index, which finds a rare one at once.
   */
  async search(words: string[], viewerId: number | null, before: number | undefined, limit: number) {
    const match = await this.searchMatch(words);
    if (!match) return { rows: [] };
    if (match.rare) {
      const below = before ?? Number.MAX_SAFE_INTEGER;
      return KyselyArtworks.searchPage(
        await this.selectFromWordIndex(match.indexed(viewerId, below, limit + 1)),
        limit,
      );
    }
    // The newest id is read once, so the window and the index part meet at one id.
    const below = before ?? (await this.newestId()) + 1;
    const windowed = windowSearchSql(this.engine, match.window, viewerId, below, limit + 1, SEARCH_WINDOW);
    let rows = await this.select<ArtworkRowRaw>(windowed);
    const windowEnd = below - SEARCH_WINDOW;
    if (rows.length <= limit && windowEnd > 1) {
      rows = [
        ...rows,
        ...(await this.selectFromWordIndex<ArtworkRowRaw>(match.indexed(viewerId, windowEnd, limit + 1 - rows.length))),
      ];
    }
    return KyselyArtworks.searchPage(rows, limit);
  }

  protected async newestId(): Promise<number> {
    const row = await this.db
      .selectFrom('artworks')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  protected static searchPage(rows: ArtworkRowRaw[], limit: number) {
    const page = KyselyArtworks.rows(rows.slice(0, limit));
    return { rows: page, next: rows.length > limit ? page[page.length - 1].id : undefined };
  }

  async popular(
    period: { madeSince?: Date; now: Date },
    viewerId: number | null,
    after: PopularCursor | undefined,
    limit: number,
  ) {
    const days = period.madeSince ? daysFrom(period.madeSince, period.now) : undefined;
    const query = popularSql(this.engine, days, period.madeSince?.toISOString(), viewerId, after, limit + 1);
    const rows = await this.selectPlanned<ArtworkRowRaw & { rank: unknown }>(query);
    const read = KyselyArtworks.rows(rows);
    const last = rows[limit - 1];
    const made = period.madeSince && read.map((row) => row.createdAt).sort()[0];
    return {
      rows: read.slice(0, limit),
      next: rows.length > limit ? { likes: Number(last.rank), id: last.id } : undefined,
      oldestMade: made,
    };
  }

  private static chunkOf(rows: (ArtworkRowRaw & { cursor: number })[], limit: number): ArtworkChunk {
    const next = rows.length === limit ? rows[rows.length - 1].cursor : undefined;
    return { rows: KyselyArtworks.rows(rows), next };
  }
}

export class KyselyLikes implements LikeRepository {
  constructor(
    private readonly db: Kysely<Database>,
    protected readonly engine: EngineSql,
  ) {}

  async toggle(userId: number, artworkId: number, now: string) {
    // Check, flip and count inside one transaction: the counts stay exact under concurrent toggles.
    return this.db.transaction().execute(async (trx) => {
      // Where rows can be locked, the artwork's row is: toggles of one artwork then take turns.
      const find = trx.selectFrom('artworks').select('id').where('id', '=', artworkId);
      const artwork = await (this.engine.rowLocks ? find.forUpdate() : find).executeTakeFirst();
      if (!artwork) return undefined;
      const removed = await trx
        .deleteFrom('likes')
        .where('user_id', '=', userId)
        .where('artwork_id', '=', artworkId)
        .executeTakeFirst();
      const liked = Number(removed.numDeletedRows) === 0;
      if (liked) {
        await trx.insertInto('likes').values({ user_id: userId, artwork_id: artworkId, created_at: now }).execute();
      }
      // Kept in step with the likes by the database, inside this transaction.
      const count = await trx
        .selectFrom('artworks')
        .select('like_count as n')
        .where('id', '=', artworkId)
        .executeTakeFirstOrThrow();
      const revision = await trx
        .selectFrom('gallery_revision')
        .select('n')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return { liked, likes: Number(count.n), revision: revision.n };
    });
  }

  async isLiked(userId: number, artworkId: number) {
    return (await this.likedAmong(userId, [artworkId])).has(artworkId);
  }

  async likedAmong(userId: number, artworkIds: readonly number[]) {
    if (artworkIds.length === 0) return new Set<number>();
    // Read from the (user_id, artwork_id) unique index alone.
    const rows = await this.db
      .selectFrom('likes')
      .select('artwork_id')
      .where('user_id', '=', userId)
      .where('artwork_id', 'in', artworkIds)
      .execute();
    return new Set(rows.map((row) => row.artwork_id));
  }

  async addMany(likes: { userId: number; artworkId: number; createdAt: string }[]) {
    await this.db.transaction().execute(async (trx) => {
      for (const part of chunks(likes)) {
        await trx
          .insertInto('likes')
          .values(part.map((l) => ({ user_id: l.userId, artwork_id: l.artworkId, created_at: l.createdAt })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    });
  }
}

class KyselyTerms implements TermsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async accept(userIds: number[], version: string, now: string) {
    for (const part of chunks(userIds)) {
      await this.db
        .insertInto('terms_acceptances')
        .values(part.map((userId) => ({ user_id: userId, version, accepted_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  async hasAccepted(userId: number, version: string) {
    const { rows } = await sql<{ yes: unknown }>`SELECT EXISTS (SELECT 1 FROM terms_acceptances
      WHERE user_id = ${userId} AND version = ${version}) AS yes`.execute(this.db);
    return Number(rows[0]?.yes) > 0;
  }
}

class KyselyProvenance implements ProvenanceRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: EngineSql,
  ) {}

  async candidates(near: number[][], limit: number) {
    const bands = ['band0', 'band1', 'band2', 'band3'] as const;
    const query = this.db
      .selectFrom('picture_fingerprints as f')
      .select(['f.fingerprint', 'f.artwork_id', 'f.created_at']);
    const pairs = near.flatMap((_, i) => near.slice(i + 1).map((_, k) => [i, i + 1 + k] as const));
    let found: typeof query;
    if (this.engine.intersectsIndexes) {
      // Each pair of bands' index matches intersected before a row is read.
      found = query.where((eb) =>
        eb.or([
          ...pairs.map(([i, j]) => eb.and([eb(`f.${bands[i]}`, 'in', near[i]), eb(`f.${bands[j]}`, 'in', near[j])])),
          ...near.map((values, i) => eb(`f.${bands[i]}`, '=', values[0])),
        ]),
      );
    } else {
      // Each band's matches from its own index alone (the index holds the row's id); an id met
      // in two of them is a row with two bands within a bit.
      const [first, ...rest] = near.map((values, i) =>
        this.db.selectFrom('picture_fingerprints').select('id').where(bands[i], 'in', values),
      );
      const inTwo = this.db
        .selectFrom(rest.reduce((all, one) => all.unionAll(one), first).as('near'))
        .select('near.id')
        .groupBy('near.id')
        .having(sql`count(*)`, '>=', 2);
      const sameBand = this.db
        .selectFrom('picture_fingerprints')
        .select('id')
        .where((eb) => eb.or(near.map((values, i) => eb(bands[i], '=', values[0]))));
      found = query.where('f.id', 'in', inTwo.union(sameBand));
    }
    const rows = await found.limit(limit).execute();
    return rows.map((row) => ({ fingerprint: row.fingerprint, artworkId: row.artwork_id, createdAt: row.created_at }));
  }

  async shown(artworkId: number) {
    const row = await this.db
      .selectFrom('artworks as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.hidden', 'u.suspend'])
      .where('a.id', '=', artworkId)
      .executeTakeFirst();
    return row !== undefined && Number(row.hidden) === 0 && Number(row.suspend) === 0;
  }
}

class KyselyReports implements ReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(report: NewReport) {
    const result = await this.db
      .insertInto('reports')
      .values({
        reporter_id: report.reporterId,
        reporter_address: report.reporterAddress,
        artwork_id: 'artworkId' in report.target ? report.target.artworkId : null,
        target_user_id: 'userId' in report.target ? report.target.userId : null,
        reason: report.reason,
        note: report.note,
        created_at: report.createdAt,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}

class KyselyBlocks implements BlockRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async block(blockerId: number, blockedId: number, now: string) {
    await this.db
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async unblock(blockerId: number, blockedId: number) {
    await this.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .execute();
  }

  async blockedBy(blockerId: number) {
    return this.db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.id as id', 'u.username as name', 'u.avatar_file as avatarFile'])
      .where('b.blocker_id', '=', blockerId)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .execute();
  }
}

/** Looks the names up through the indexes, a slice of names at a time. */
export class KyselyPictures implements PictureRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async inUse(files: string[]) {
    const found = new Set<string>();
    for (const part of chunks(files)) {
      const rows = await this.db
        .selectFrom('artworks')
        .select('image_file as name')
        .where('image_file', 'in', part)
        .union(
          this.db
            .selectFrom('users')
            .select((eb) => eb.fn.coalesce('avatar_file', sql<string>`''`).as('name'))
            .where('avatar_file', 'in', part),
        )
        .execute();
      for (const row of rows) found.add(row.name);
    }
    return found;
  }
}

/** The repositories over one Kysely database; the store adds its revision and closing. */
export function kyselyRepositories(
  db: Kysely<Database>,
  engine: EngineSql,
  artworks: ArtworkRepository,
): Omit<
  Store,
  'galleryRevision' | 'sessionRevision' | 'ready' | 'refreshStatistics' | 'close' | 'pictures' | 'bulkLoad'
> {
  return {
    users: new KyselyUsers(db, engine),
    sessions: new KyselySessions(db),
    resets: new KyselyResets(db, engine),
    artworks,
    likes: new KyselyLikes(db, engine),
    terms: new KyselyTerms(db),
    reports: new KyselyReports(db),
    blocks: new KyselyBlocks(db),
    moderation: new KyselyModeration(db, engine.visibility),
    formTokens: new KyselyFormTokens(db),
    platformKeys: new KyselyPlatformKeys(db),
    accountData: new KyselyAccountData(db),
    pushTargets: new KyselyPushTargets(db),
    provenance: new KyselyProvenance(db, engine),
  };
}
