import { setImmediate as nextTurn } from 'node:timers/promises';
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { wordsJson } from '../../../search/searchWords.ts';
import { distinctLikes, inBatches } from '../../bulkLoad.ts';
import type { BulkArtwork, BulkLoadResult } from '../../repositories.ts';
import type { Database } from '../../schema.ts';

/**
 * The row triggers a bulk load does the work of itself: the gallery revision, the word index,
 * the list of words and the like counts. Every other trigger stays; the position trigger lets
 * a row that brings its position pass.
 */
const BYPASSED_TRIGGERS = [
  'gallery_insert_artworks',
  'search_terms_insert',
  'artworks_search_insert',
  'gallery_insert_likes',
  'likes_count_up',
];

/**
 * One transaction under the write lock, so no other writer ever meets the tables without
 * their triggers: they are dropped inside it and made again from their stored text before it
 * commits, and a failure rolls both back. Rows go in with their positions and like counts; the
 * word index and the list of words are filled from the new rows in one statement each at the end.
 */
export function sqliteBulkLoad(db: Kysely<Database>, raw: SQLite.Database) {
  return (artworks: AsyncIterable<BulkArtwork>): Promise<BulkLoadResult> =>
    db.connection().execute(async () => {
      raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await load(raw, artworks);
        raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw err;
      }
    });
}

async function load(raw: SQLite.Database, artworks: AsyncIterable<BulkArtwork>): Promise<BulkLoadResult> {
  const triggers = raw
    .prepare<string[], string>(
      `SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${BYPASSED_TRIGGERS.map(() => '?').join(', ')})`,
    )
    .pluck()
    .all(...BYPASSED_TRIGGERS);
  for (const name of BYPASSED_TRIGGERS) raw.exec(`DROP TRIGGER IF EXISTS ${name}`);
  // Into empty tables, the indexes are made once from the sorted rows, far faster than kept
  // row by row; those of constraints (sql is null) stay.
  const empty = raw
    .prepare('SELECT NOT EXISTS (SELECT 1 FROM artworks) AND NOT EXISTS (SELECT 1 FROM likes)')
    .pluck()
    .get();
  const indexes = empty
    ? raw
        .prepare<[], { name: string; sql: string }>(
          `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('artworks', 'likes') AND sql IS NOT NULL`,
        )
        .all()
    : [];
  for (const { name } of indexes) raw.exec(`DROP INDEX ${name}`);

  const before = raw
    .prepare<[], { id: number; position: number }>(
      'SELECT coalesce(max(id), 0) AS id, coalesce(max(position), 0) AS position FROM artworks',
    )
    .get() ?? { id: 0, position: 0 };
  const insertArtwork = raw.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO artworks (user_id, prompt, image_file, created_at, search_words, position, like_count)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLike = raw.prepare<[number, number, string]>(
    'INSERT INTO likes (user_id, artwork_id, created_at) VALUES (?, ?, ?)',
  );
  let position = before.position;
  let likes = 0;
  for await (const batch of inBatches(artworks)) {
    for (const a of batch) {
      const liked = distinctLikes(a);
      position += 1;
      const { lastInsertRowid } = insertArtwork.run(
        a.userId,
        a.prompt,
        a.imageFile,
        a.createdAt,
        wordsJson(a.prompt),
        position,
        liked.length,
      );
      for (const like of liked) insertLike.run(like.userId, Number(lastInsertRowid), like.createdAt);
      likes += liked.length;
    }
    // Lets the input stream read on and other work of the process run.
    await nextTurn();
  }
  const loaded = position - before.position;
  if (loaded > 0) {
    raw
      .prepare('INSERT INTO artworks_search (rowid, search_words) SELECT id, search_words FROM artworks WHERE id > ?')
      .run(before.id);
    raw
      .prepare(
        `INSERT OR IGNORE INTO search_terms (term)
         SELECT DISTINCT j.value FROM artworks, json_each(artworks.search_words) AS j WHERE artworks.id > ?`,
      )
      .run(before.id);
    raw.exec('UPDATE gallery_revision SET n = n + 1');
  }
  for (const { sql } of indexes) raw.exec(sql);
  for (const sql of triggers) raw.exec(sql);
  return { artworks: loaded, likes };
}
