import type SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { searchWords, wordsJson } from '../../search/searchWords.ts';
import type { Database } from '../schema.ts';
import { WORD_INDEX_TRIGGERS } from './003-like-counts-and-search-words.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Stored word lists that the segmenter draws otherwise (Japanese, Chinese, emoji): written anew. */
function reindexChangedPromptsSqlite(raw: SQLite.Database): void {
  const read = raw.prepare<[number], { id: number; prompt: string; search_words: string | null }>(
    'SELECT id, prompt, search_words FROM artworks WHERE id > ? ORDER BY id LIMIT 1000',
  );
  const write = raw.prepare<[string, number]>('UPDATE artworks SET search_words = ? WHERE id = ?');
  for (let last = 0; ; ) {
    const rows = read.all(last);
    if (rows.length === 0) return;
    for (const row of rows) {
      const words = wordsJson(row.prompt);
      if (words !== row.search_words) write.run(words, row.id);
    }
    last = rows[rows.length - 1].id;
  }
}

const SQLITE: (string | ((raw: SQLite.Database) => void))[] = [
  // The word index is made anew after the rows: its triggers would write every changed row
  // into the old one first.
  'DROP TRIGGER artworks_search_insert',
  'DROP TRIGGER artworks_search_delete',
  'DROP TRIGGER artworks_search_update',
  'DROP TABLE artworks_search',
  reindexChangedPromptsSqlite,
  // Words no prompt holds any more (a whole run of Japanese text) leave the list of words.
  'DELETE FROM search_terms',
  'INSERT OR IGNORE INTO search_terms (term) SELECT j.value FROM artworks, json_each(artworks.search_words) AS j',
  // Emoji are words too: symbols and modifiers count as letters, as the word lists hold them.
  `CREATE VIRTUAL TABLE artworks_search USING fts5(search_words, content='artworks', content_rowid='id',
    tokenize="unicode61 remove_diacritics 0 categories 'L* N* Co So Sk'")`,
  "INSERT INTO artworks_search(artworks_search) VALUES ('rebuild')",
  ...WORD_INDEX_TRIGGERS,
];

/**
 * Stored words that the segmenter draws otherwise: written anew. Plain ASCII prompts split as
 * they did, so only the others are read.
 */
async function reindexChangedPromptsPostgres(db: Kysely<Database>): Promise<void> {
  for (let last = 0; ; ) {
    const rows = await db
      .selectFrom('artworks')
      .select(['id', 'prompt', sql<string[] | null>`tsvector_to_array(search_words)`.as('words')])
      .where('id', '>', last)
      .where(sql<boolean>`prompt ~ '[^\\x01-\\x7f]'`)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const words = searchWords(row.prompt);
      const stored = new Set(row.words ?? []);
      if (words.length === stored.size && words.every((word) => stored.has(word))) continue;
      await db
        .updateTable('artworks')
        .set({ search_words: sql`array_to_tsvector(${words}::text[])` })
        .where('id', '=', row.id)
        .execute();
    }
    last = rows[rows.length - 1].id;
  }
}

/**
 * Search words as Intl.Segmenter draws them: words inside Japanese and Chinese text, and emoji
 * as words. Existing rows whose words change are indexed again.
 */
export const searchWordsBySegment: EngineMigration = {
  sqlite: sqliteSteps(SQLITE),
  postgres: postgresSteps([reindexChangedPromptsPostgres]),
};
