import type SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { searchWords, wordsJson } from '../../search/searchWords.ts';
import type { Database } from '../schema.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Fills search_words of the artworks stored before it existed, a slice of rows at a time. */
function indexStoredPromptsSqlite(raw: SQLite.Database): void {
  const read = raw.prepare<[number], { id: number; prompt: string }>(
    'SELECT id, prompt FROM artworks WHERE id > ? ORDER BY id LIMIT 1000',
  );
  const write = raw.prepare<[string, number]>('UPDATE artworks SET search_words = ? WHERE id = ?');
  for (let last = 0; ; ) {
    const rows = read.all(last);
    if (rows.length === 0) return;
    for (const row of rows) write.run(wordsJson(row.prompt), row.id);
    last = rows[rows.length - 1].id;
  }
}

/** The triggers that keep SQLite's word index in step with the rows' word lists. */
export const WORD_INDEX_TRIGGERS = [
  `CREATE TRIGGER artworks_search_insert AFTER INSERT ON artworks BEGIN
    INSERT INTO artworks_search(rowid, search_words) VALUES (NEW.id, NEW.search_words);
  END`,
  `CREATE TRIGGER artworks_search_delete AFTER DELETE ON artworks BEGIN
    INSERT INTO artworks_search(artworks_search, rowid, search_words) VALUES ('delete', OLD.id, OLD.search_words);
  END`,
  `CREATE TRIGGER artworks_search_update AFTER UPDATE OF search_words ON artworks BEGIN
    INSERT INTO artworks_search(artworks_search, rowid, search_words) VALUES ('delete', OLD.id, OLD.search_words);
    INSERT INTO artworks_search(rowid, search_words) VALUES (NEW.id, NEW.search_words);
  END`,
];

const SQLITE: (string | ((raw: SQLite.Database) => void))[] = [
  // Like counts kept beside each artwork by the likes' own triggers, so that every writer
  // keeps them exact, inside its transaction. A count changing moves no gallery revision: the
  // like did that already.
  'DROP TRIGGER gallery_update_artworks',
  `CREATE TRIGGER gallery_update_artworks AFTER UPDATE OF user_id, prompt, image_file, created_at ON artworks BEGIN
    UPDATE gallery_revision SET n = n + 1;
  END`,
  'ALTER TABLE artworks ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0',
  'UPDATE artworks SET like_count = (SELECT count(*) FROM likes WHERE likes.artwork_id = artworks.id)',
  `CREATE TRIGGER likes_count_up AFTER INSERT ON likes BEGIN
    UPDATE artworks SET like_count = like_count + 1 WHERE id = NEW.artwork_id;
  END`,
  `CREATE TRIGGER likes_count_down AFTER DELETE ON likes BEGIN
    UPDATE artworks SET like_count = like_count - 1 WHERE id = OLD.artwork_id;
  END`,
  // Most liked first; and per day made, for the popular artworks of a recent period.
  'CREATE INDEX artworks_popular ON artworks(like_count, id)',
  'CREATE INDEX artworks_popular_by_day ON artworks(substr(created_at, 1, 10), like_count, id, created_at)',
  // The prompts' folded words as a JSON list; a full-text index over them, and every word
  // there is, which triggers keep in step. A search asks for the words a prefix starts as
  // whole words: FTS5 reads those newest first and stops at the page's end, where a prefix
  // query would gather every match first.
  'ALTER TABLE artworks ADD COLUMN search_words TEXT',
  indexStoredPromptsSqlite,
  'CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID',
  'INSERT OR IGNORE INTO search_terms (term) SELECT j.value FROM artworks, json_each(artworks.search_words) AS j',
  `CREATE TRIGGER search_terms_insert AFTER INSERT ON artworks BEGIN
    INSERT OR IGNORE INTO search_terms (term) SELECT value FROM json_each(NEW.search_words);
  END`,
  `CREATE TRIGGER search_terms_update AFTER UPDATE OF search_words ON artworks BEGIN
    INSERT OR IGNORE INTO search_terms (term) SELECT value FROM json_each(NEW.search_words);
  END`,
  `CREATE VIRTUAL TABLE artworks_search USING fts5(search_words, content='artworks', content_rowid='id',
    tokenize='unicode61 remove_diacritics 0')`,
  "INSERT INTO artworks_search(artworks_search) VALUES ('rebuild')",
  ...WORD_INDEX_TRIGGERS,
];

async function indexStoredPromptsPostgres(db: Kysely<Database>): Promise<void> {
  for (let last = 0; ; ) {
    const rows = await db
      .selectFrom('artworks')
      .select(['id', 'prompt'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      await db
        .updateTable('artworks')
        .set({ search_words: sql`array_to_tsvector(${searchWords(row.prompt)}::text[])` })
        .where('id', '=', row.id)
        .execute();
    }
    last = rows[rows.length - 1].id;
  }
}

const POSTGRES: (string | ((db: Kysely<Database>) => Promise<void>))[] = [
  // Like counts kept beside each artwork by the likes' own triggers, once per statement,
  // inside the writer's transaction. A count changing moves no gallery revision: the like
  // did that already.
  'DROP TRIGGER gallery_artworks_update ON artworks',
  `CREATE TRIGGER gallery_artworks_update AFTER UPDATE OF user_id, prompt, image_file, created_at ON artworks
    FOR EACH STATEMENT EXECUTE FUNCTION gallery_bump_row()`,
  'ALTER TABLE artworks ADD COLUMN like_count integer NOT NULL DEFAULT 0',
  `UPDATE artworks a SET like_count = c.n
    FROM (SELECT artwork_id, count(*) AS n FROM likes GROUP BY artwork_id) c WHERE a.id = c.artwork_id`,
  ...[
    ['added', 'INSERT', 'NEW', '+'],
    ['removed', 'DELETE', 'OLD', '-'],
  ].flatMap(([name, event, rows, sign]) => [
    `CREATE FUNCTION likes_count_${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE artworks a SET like_count = a.like_count ${sign} c.n
        FROM (SELECT artwork_id, count(*) AS n FROM changed GROUP BY artwork_id) c WHERE a.id = c.artwork_id;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER likes_count_${name} AFTER ${event} ON likes REFERENCING ${rows} TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION likes_count_${name}()`,
  ]),
  // Most liked first; and per day made, for the popular artworks of a recent period.
  'CREATE INDEX artworks_popular ON artworks(like_count, id)',
  'CREATE INDEX artworks_popular_by_day ON artworks((substr(created_at, 1, 10)), like_count, id, created_at)',
  'ALTER TABLE artworks ADD COLUMN search_words tsvector',
  indexStoredPromptsPostgres,
  // Written straight into the index: a pending list would be read through by every search.
  'CREATE INDEX artworks_search ON artworks USING gin (search_words) WITH (fastupdate = off)',
];

export const likeCountsAndSearchWords: EngineMigration = {
  sqlite: sqliteSteps(SQLITE),
  postgres: postgresSteps(POSTGRES),
};
