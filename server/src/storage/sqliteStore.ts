import type SQLite from 'better-sqlite3';
import { type ArtworkRowRaw, KyselyArtworks, kyselyRepositories } from './kyselyStore.ts';
import type { PictureRepository, Store } from './repositories.ts';
import { openSqlite } from './sqlite.ts';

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
FROM artworks a INDEXED BY artworks_position JOIN users u ON u.id = a.user_id
WHERE a.position <= (SELECT max(position) FROM artworks) - @offset
  AND a.position > (SELECT max(position) FROM artworks) - @offset - @limit
ORDER BY a.id DESC`;

/** The gallery page as one statement prepared once: it is the hottest query. */
class SqliteArtworks extends KyselyArtworks {
  private galleryPage?: SQLite.Statement<{ viewer: number | null; offset: number; limit: number }, ArtworkRowRaw>;

  constructor(
    db: ConstructorParameters<typeof KyselyArtworks>[0],
    private readonly raw: SQLite.Database,
  ) {
    super(db);
  }

  override async page(viewerId: number | null, page: { offset: number; limit: number }) {
    this.galleryPage ??= this.raw.prepare(GALLERY_PAGE_SQL);
    return KyselyArtworks.rows(this.galleryPage.all({ viewer: viewerId, offset: page.offset, limit: page.limit }));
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
    ...kyselyRepositories(db, { rowLocks: false, foldsEmail: false }, new SqliteArtworks(db, raw)),
    pictures: new SqlitePictures(raw),
    galleryRevision: async () => galleryRevision.get() ?? 0,
    // Migrated when opened.
    ready: async () => {},
    // SQLite plans these queries well without statistics; with them it has been seen to walk
    // an author's artworks for a gallery page.
    refreshStatistics: async () => {},
    close: () => db.destroy(),
  };
}
