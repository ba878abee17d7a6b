import type SQLite from 'better-sqlite3';
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type {
  ArtworkChunk,
  ArtworkListing,
  ArtworkRepository,
  ArtworkRow,
  LikeRepository,
  NewArtwork,
  PasswordResetRepository,
  PictureRepository,
  SessionRepository,
  Store,
  UserRecord,
  UserRepository,
} from './repositories.ts';
import type { Database, UserTable } from './schema.ts';
import { openSqlite } from './sqlite.ts';

type UserRow = Omit<UserTable, 'id'> & { id: number };

function toUser(row: UserRow): UserRecord {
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

const INSERT_CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += INSERT_CHUNK) out.push(items.slice(i, i + INSERT_CHUNK));
  return out;
}

class SqliteUsers implements UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(user: Parameters<UserRepository['create']>[0]) {
    const row = await this.db
      .insertInto('users')
      .values({
        name: user.name,
        username: user.username,
        email: user.email,
        password_hash: user.passwordHash,
        avatar_file: user.avatarFile ?? null,
        role: 'user',
        suspend: 0,
        email_verified_at: user.createdAt,
        created_at: user.createdAt,
        updated_at: user.createdAt,
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async findById(id: number) {
    const row = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async findByEmail(email: string) {
    const row = await this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async updateProfile(id: number, change: Parameters<UserRepository['updateProfile']>[1], now: string) {
    // Read and write in one transaction: concurrent uploads each learn the file they replaced.
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('users').select('avatar_file').where('id', '=', id).executeTakeFirst();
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
}

class SqliteSessions implements SessionRepository {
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
      .select(['sessions.user_id', 'users.suspend'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst();
    return row ? { userId: row.user_id, suspended: row.suspend !== 0 } : undefined;
  }

  async delete(tokenHash: string) {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpired(now: string) {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

class SqliteResets implements PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async replace(tokenHash: string, userId: number, expiresAt: string) {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    });
  }

  async findUserId(tokenHash: string, now: string) {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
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
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      return userId;
    });
  }

  async deleteExpired(now: string) {
    const result = await this.db.deleteFrom('password_resets').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

type ArtworkRowRaw = Omit<ArtworkRow, 'liked' | 'likes'> & { liked: unknown; likes: unknown };

type ArtworkScope = ExpressionBuilder<Database & { a: Database['artworks'] }, 'a'>;

/**
 * The gallery page is the hottest query: it runs as one statement prepared once. Positions
 * are dense and follow the id order, so the page is the range of positions just below the
 * newest minus the offset, read from the position index; only its rows are joined.
 */
const GALLERY_PAGE_SQL = `
SELECT a.id AS id, a.image_file AS imageFile, a.prompt AS prompt, u.username AS username,
  a.user_id AS userId, u.avatar_file AS avatarFile, a.created_at AS createdAt,
  (SELECT count(*) FROM likes lc WHERE lc.artwork_id = a.id) AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = @viewer) AS liked
FROM artworks a JOIN users u ON u.id = a.user_id
WHERE a.position <= (SELECT max(position) FROM artworks) - @offset
  AND a.position > (SELECT max(position) FROM artworks) - @offset - @limit
ORDER BY a.id DESC`;

/** Past every id: the start of a whole list. */
const FROM_NEWEST = Number.MAX_SAFE_INTEGER;

class SqliteArtworks implements ArtworkRepository {
  private galleryPage?: SQLite.Statement<{ viewer: number | null; offset: number; limit: number }, ArtworkRowRaw>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly raw: SQLite.Database,
  ) {}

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
      ])
      .select((eb) => [
        eb
          .selectFrom('likes as lc')
          .whereRef('lc.artwork_id', '=', 'a.id')
          .select((c) => c.fn.countAll<number>().as('n'))
          .as('likes'),
        this.likedBy(eb as unknown as ArtworkScope, viewerId).as('liked'),
      ]);
  }

  private likedBy(eb: ArtworkScope, viewerId: number | null) {
    if (viewerId === null) return sql<number>`0`;
    return eb
      .selectFrom('likes as lv')
      .select((c) => c.fn.countAll<number>().as('n'))
      .whereRef('lv.artwork_id', '=', 'a.id')
      .where('lv.user_id', '=', viewerId);
  }

  private static rows(rows: ArtworkRowRaw[]): ArtworkRow[] {
    return rows.map(({ likes, liked, ...rest }) => ({ ...rest, likes: Number(likes), liked: Number(liked) > 0 }));
  }

  async create(artwork: NewArtwork) {
    const row = await this.db
      .insertInto('artworks')
      .values({
        user_id: artwork.userId,
        prompt: artwork.prompt,
        image_file: artwork.imageFile,
        created_at: artwork.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async createMany(artworks: NewArtwork[]) {
    return this.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const part of chunks(artworks)) {
        const rows = await trx
          .insertInto('artworks')
          .values(
            part.map((a) => ({
              user_id: a.userId,
              prompt: a.prompt,
              image_file: a.imageFile,
              created_at: a.createdAt,
            })),
          )
          .returning('id')
          .execute();
        // Ids grow in the order of the rows; sorted, they pair with the artworks given.
        ids.push(...rows.map((r) => r.id).sort((x, y) => x - y));
      }
      return ids;
    });
  }

  async findById(id: number, viewerId: number | null) {
    const rows = await this.base(viewerId).where('a.id', '=', id).execute();
    return SqliteArtworks.rows(rows)[0];
  }

  async page(viewerId: number | null, page: { offset: number; limit: number }) {
    this.galleryPage ??= this.raw.prepare(GALLERY_PAGE_SQL);
    return SqliteArtworks.rows(this.galleryPage.all({ viewer: viewerId, offset: page.offset, limit: page.limit }));
  }

  async chunk(listing: ArtworkListing, viewerId: number | null, after: number | undefined, limit: number) {
    const before = after ?? FROM_NEWEST;
    if (listing.by === 'liker') {
      const rows = await this.base(viewerId)
        .innerJoin('likes as l', (join) => join.onRef('l.artwork_id', '=', 'a.id'))
        .select('l.id as cursor')
        .where('l.user_id', '=', listing.likerId)
        .where('l.id', '<', before)
        .orderBy('l.id', 'desc')
        .limit(limit)
        .execute();
      return SqliteArtworks.chunkOf(rows, limit);
    }
    let query = this.base(viewerId).select('a.id as cursor').where('a.id', '<', before);
    if (listing.by === 'author') query = query.where('a.user_id', '=', listing.authorId);
    return SqliteArtworks.chunkOf(await query.orderBy('a.id', 'desc').limit(limit).execute(), limit);
  }

  private static chunkOf(rows: (ArtworkRowRaw & { cursor: number })[], limit: number): ArtworkChunk {
    const next = rows.length === limit ? rows[rows.length - 1].cursor : undefined;
    return { rows: SqliteArtworks.rows(rows.map(({ cursor: _, ...row }) => row)), next };
  }
}

class SqliteLikes implements LikeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async toggle(userId: number, artworkId: number, now: string) {
    // Check, flip and count inside one transaction: the counts stay exact under concurrent toggles.
    return this.db.transaction().execute(async (trx) => {
      const artwork = await trx.selectFrom('artworks').select('id').where('id', '=', artworkId).executeTakeFirst();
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
      const count = await trx
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('artwork_id', '=', artworkId)
        .executeTakeFirstOrThrow();
      const revision = await trx.selectFrom('gallery_revision').select('n').executeTakeFirstOrThrow();
      return { liked, likes: Number(count.n), revision: revision.n };
    });
  }

  async isLiked(userId: number, artworkId: number) {
    const row = await this.db
      .selectFrom('likes')
      .select('id')
      .where('user_id', '=', userId)
      .where('artwork_id', '=', artworkId)
      .executeTakeFirst();
    return row !== undefined;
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

class SqlitePictures implements PictureRepository {
  constructor(private readonly raw: SQLite.Database) {}

  async inUse(files: string[]) {
    const wanted = new Set(files);
    const found = new Set<string>();
    // One pass over every stored name, row by row: no index on the names is needed.
    const names = this.raw
      .prepare('SELECT image_file FROM artworks UNION ALL SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL')
      .pluck();
    for (const name of names.iterate() as Iterable<string>) if (wanted.has(name)) found.add(name);
    return found;
  }
}

export function openSqliteStore(dataDir: string | ':memory:'): Store {
  const { db, raw } = openSqlite(dataDir);
  const galleryRevision = raw.prepare<[], number>('SELECT n FROM gallery_revision').pluck();
  return {
    galleryRevision: async () => galleryRevision.get() ?? 0,
    users: new SqliteUsers(db),
    sessions: new SqliteSessions(db),
    resets: new SqliteResets(db),
    artworks: new SqliteArtworks(db, raw),
    likes: new SqliteLikes(db),
    pictures: new SqlitePictures(raw),
    close: () => db.destroy(),
  };
}
