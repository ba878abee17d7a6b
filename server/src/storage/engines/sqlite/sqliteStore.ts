import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { wordsJson } from '../../../search/searchWords.ts';
import {
  type ArtworkRowRaw,
  KyselyArtworks,
  KyselyLikes,
  KyselyPictures,
  KyselySessions,
  KyselyUsers,
  kyselyRepositories,
  type SearchMatch,
  toUser,
  type UserRow,
  userWithSessionRevision,
  userWithSessionRevisionSql,
  VISIBILITY_STATE_SQL,
} from '../../kyselyStore.ts';
import { migrateToLatest, sqliteMigrations } from '../../migrations/index.ts';
import type { NewArtwork, Store, StoreOptions } from '../../repositories.ts';
import type { Database } from '../../schema.ts';
import type { SqlQuery } from '../../sqlText.ts';
import { sqliteBulkLoad } from './bulkLoad.ts';
import { SQLITE_ENGINE_SQL } from './engineSql.ts';
import { ftsSearchSql, wordListMatch } from './searchSql.ts';
import { openSqlite } from './sqlite.ts';

/**
 * The gallery page is the hottest query: it runs as one statement prepared once. Positions
 * are dense and follow the id order, so the page is the range of positions just below the
 * newest minus the offset, read from the position index; only its rows are joined.
 */
const GALLERY_PAGE_SQL = `
SELECT a.id AS id, a.image_file AS imageFile, a.prompt AS prompt, u.username AS username,
  a.user_id AS userId, u.avatar_file AS avatarFile, a.created_at AS createdAt, a.position AS position,
  a.like_count AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = @viewer) AS liked
FROM artworks a INDEXED BY artworks_position JOIN users u ON u.id = a.user_id
WHERE a.position <= (SELECT max(position) FROM artworks) - @offset
  AND a.position > (SELECT max(position) FROM artworks) - @offset - @limit
ORDER BY a.id DESC`;

/** Indexed words one search word may stand for before FTS5's prefix query is asked instead. */
const TERMS_PER_WORD = 32;

/**
 * Runs the work as one transaction on the connection Kysely shares, holding it the while, so
 * that no Kysely transaction is open around it.
 */
function inOwnTransaction<T>(db: Kysely<Database>, raw: SQLite.Database, work: () => T): Promise<T> {
  return db.connection().execute(async () => raw.transaction(work)());
}

/**
 * Bulk inserts run one row at a time through a statement prepared once. A statement built per
 * slice of rows keeps its native program until the garbage collector finds the small wrapper
 * object, which it rarely does: a million-row seed grew by tens of megabytes that way.
 */
class SqliteArtworks extends KyselyArtworks {
  /** The gallery page as one statement prepared once: it is the hottest query. */
  private galleryPage?: SQLite.Statement<{ viewer: number | null; offset: number; limit: number }, ArtworkRowRaw>;
  private insertOne?: SQLite.Statement<[number, string, string, string, string]>;

  constructor(
    private readonly kysely: Kysely<Database>,
    private readonly raw: SQLite.Database,
    rareMatchesBelow?: number,
  ) {
    let state: SQLite.Statement | undefined;
    super(
      kysely,
      SQLITE_ENGINE_SQL,
      async () => {
        state ??= raw.prepare(VISIBILITY_STATE_SQL);
        return state.get();
      },
      rareMatchesBelow,
    );
  }

  /** Prepared once per text: the texts come in a few shapes, whatever the values. */
  private readonly statements = new Map<string, SQLite.Statement>();
  private termsFrom?: SQLite.Statement<[string, string, number], string>;

  protected override indexedWords(prompt: string): string {
    return wordsJson(prompt);
  }

  protected override async select<Row>(query: SqlQuery): Promise<Row[]> {
    let statement = this.statements.get(query.text);
    if (!statement) {
      statement = this.raw.prepare(query.text);
      this.statements.set(query.text, statement);
    }
    return statement.all(...query.params) as Row[];
  }

  /**
   * In the word index each word asks for the indexed words it starts, as whole words, which
   * FTS5 reads newest first and stops at the page's end. A prefix of more words than that is
   * left to FTS5's own prefix query, which gathers every match first.
   */
  protected override async searchMatch(words: string[]): Promise<SearchMatch | undefined> {
    if (words.length === 0) return undefined;
    this.termsFrom ??= this.raw
      .prepare<[string, string, number], string>('SELECT term FROM search_terms WHERE term >= ? AND term < ? LIMIT ?')
      .pluck();
    const groups: string[] = [];
    for (const word of words) {
      const terms = this.termsFrom.all(word, `${word}\u{10ffff}`, TERMS_PER_WORD + 1);
      // A word that starts no indexed word: nothing matches.
      if (terms.length === 0) return undefined;
      groups.push(terms.length > TERMS_PER_WORD ? `"${word}"*` : `(${terms.map((t) => `"${t}"`).join(' OR ')})`);
    }
    const match = groups.join(' AND ');
    return {
      window: wordListMatch(words),
      indexed: (viewerId, below, limit) => ftsSearchSql(match, viewerId, below, limit),
      rare: await this.rareMatches.isRare(match, (upTo) => {
        this.matchesCount ??= this.raw
          .prepare<[string, number], number>(
            'SELECT count(*) FROM (SELECT 1 FROM artworks_search WHERE search_words MATCH ? LIMIT ?)',
          )
          .pluck();
        return this.matchesCount.get(match, upTo) ?? 0;
      }),
    };
  }

  private matchesCount?: SQLite.Statement<[string, number], number>;

  private newestIdRead?: SQLite.Statement<[], number | null>;

  protected override async newestId() {
    this.newestIdRead ??= this.raw.prepare<[], number | null>('SELECT max(id) FROM artworks').pluck();
    return this.newestIdRead.get() ?? 0;
  }

  protected override async pageOfAll(viewerId: number | null, page: { offset: number; limit: number }) {
    this.galleryPage ??= this.raw.prepare(GALLERY_PAGE_SQL);
    return KyselyArtworks.rows(this.galleryPage.all({ viewer: viewerId, offset: page.offset, limit: page.limit }));
  }

  override async createMany(artworks: NewArtwork[]) {
    this.insertOne ??= this.raw.prepare(
      'INSERT INTO artworks (user_id, prompt, image_file, created_at, search_words) VALUES (?, ?, ?, ?, ?)',
    );
    const insert = this.insertOne;
    return inOwnTransaction(this.kysely, this.raw, () =>
      artworks.map((a) =>
        Number(insert.run(a.userId, a.prompt, a.imageFile, a.createdAt, this.indexedWords(a.prompt)).lastInsertRowid),
      ),
    );
  }
}

/** Ids this close together are looked for in one range of the viewer's likes, not one by one. */
const LIKED_RANGE_MAX = 256;

class SqliteLikes extends KyselyLikes {
  private insertOne?: SQLite.Statement<[number, number, string]>;
  private likedBetween?: SQLite.Statement<[number, number, number], number>;

  constructor(
    private readonly kysely: Kysely<Database>,
    private readonly raw: SQLite.Database,
  ) {
    super(kysely, SQLITE_ENGINE_SQL);
  }

  /**
   * A page's ids lie close together: one seek into the (user_id, artwork_id) index reads the
   * viewer's likes between the lowest and the highest, at most that many rows.
   */
  override async likedAmong(userId: number, artworkIds: readonly number[]) {
    if (artworkIds.length === 0) return new Set<number>();
    let low = artworkIds[0];
    let high = artworkIds[0];
    for (const id of artworkIds) {
      if (id < low) low = id;
      if (id > high) high = id;
    }
    if (high - low >= LIKED_RANGE_MAX) return super.likedAmong(userId, artworkIds);
    this.likedBetween ??= this.raw
      .prepare<[number, number, number], number>(
        'SELECT artwork_id FROM likes WHERE user_id = ? AND artwork_id BETWEEN ? AND ?',
      )
      .pluck();
    const wanted = new Set(artworkIds);
    const liked = new Set<number>();
    for (const id of this.likedBetween.all(userId, low, high)) if (wanted.has(id)) liked.add(id);
    return liked;
  }

  override async addMany(likes: { userId: number; artworkId: number; createdAt: string }[]) {
    this.insertOne ??= this.raw.prepare(
      'INSERT INTO likes (user_id, artwork_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const insert = this.insertOne;
    await inOwnTransaction(this.kysely, this.raw, () => {
      for (const l of likes) insert.run(l.userId, l.artworkId, l.createdAt);
    });
  }
}

/**
 * The reads behind nearly every signed-in request, as statements prepared once (on first use,
 * after the migrations): the user by id, alone and with the session revision.
 */
class SqliteUsers extends KyselyUsers {
  private userById?: SQLite.Statement<[number], UserRow>;
  private userWithRevision?: SQLite.Statement<[number | null], UserRow & { session_revision: number }>;

  constructor(
    private readonly kysely: Kysely<Database>,
    private readonly raw: SQLite.Database,
  ) {
    super(kysely, SQLITE_ENGINE_SQL);
  }

  override async findById(id: number) {
    this.userById ??= this.raw.prepare('SELECT * FROM users WHERE id = ?');
    const row = this.userById.get(id);
    return row ? toUser(row) : undefined;
  }

  override async findByIdWithSessionRevision(id: number | null) {
    this.userWithRevision ??= this.raw.prepare(userWithSessionRevisionSql(null).compile(this.kysely).sql);
    return userWithSessionRevision(this.userWithRevision.get(id));
  }
}

/** A session the session cache does not hold, as one statement prepared once. */
class SqliteSessions extends KyselySessions {
  private liveSession?: SQLite.Statement<[string, string], { user_id: number; suspend: number; expires_at: string }>;

  constructor(
    kysely: Kysely<Database>,
    private readonly raw: SQLite.Database,
  ) {
    super(kysely);
  }

  override async findLive(tokenHash: string, now: string) {
    this.liveSession ??= this.raw.prepare(
      `SELECT s.user_id, u.suspend, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    const row = this.liveSession.get(tokenHash, now);
    return row ? { userId: row.user_id, suspended: row.suspend !== 0, expiresAt: row.expires_at } : undefined;
  }
}

export function openSqliteStore(dataDir: string | ':memory:', options: StoreOptions = {}): Store {
  const { db, raw } = openSqlite(dataDir);
  let galleryRevision: SQLite.Statement<[], number> | undefined;
  let sessionRevision: SQLite.Statement<[], number> | undefined;
  return {
    ...kyselyRepositories(db, SQLITE_ENGINE_SQL, new SqliteArtworks(db, raw, options.rareMatchesBelow)),
    users: new SqliteUsers(db, raw),
    sessions: new SqliteSessions(db, raw),
    likes: new SqliteLikes(db, raw),
    pictures: new KyselyPictures(db),
    galleryRevision: async () => {
      galleryRevision ??= raw.prepare<[], number>('SELECT n FROM gallery_revision').pluck();
      return galleryRevision.get() ?? 0;
    },
    sessionRevision: async () => {
      sessionRevision ??= raw.prepare<[], number>('SELECT n FROM session_revision').pluck();
      return sessionRevision.get() ?? 0;
    },
    bulkLoad: sqliteBulkLoad(db, raw),
    ready: () => migrateToLatest(db, sqliteMigrations(raw)),
    // SQLite plans these queries well without statistics; with them it has been seen to walk
    // an author's artworks for a gallery page.
    refreshStatistics: async () => {},
    close: () => db.destroy(),
  };
}
