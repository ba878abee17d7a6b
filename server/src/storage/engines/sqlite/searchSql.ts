import { limitText, ROW_COLUMNS, shownAfterWhere } from '../../discoverySql.ts';
import type { SqlQuery } from '../../sqlText.ts';
import { SQLITE_ENGINE_SQL } from './engineSql.ts';

/** The artworks below id `below` (or all, newest first) whose FTS5 row matches. */
export function ftsSearchSql(match: string, viewerId: number | null, below: number | undefined, limit: number) {
  const shown = shownAfterWhere(SQLITE_ENGINE_SQL, viewerId);
  return {
    text: `SELECT ${ROW_COLUMNS}
      FROM artworks_search s JOIN artworks a ON a.id = s.rowid JOIN users u ON u.id = a.user_id
      WHERE s.search_words MATCH ?${below === undefined ? '' : ' AND s.rowid < ?'}${shown.text}
      ORDER BY s.rowid DESC LIMIT ${limitText(limit)}`,
    params: [viewerId, match, ...(below === undefined ? [] : [below]), ...shown.params],
  };
}

/**
 * Each word as a condition on SQLite's kept word list (a JSON list of words of letters and
 * digits, or of emoji, so never escaped): some listed word starts with it.
 */
export function wordListMatch(words: string[]): SqlQuery {
  return { text: words.map(() => 'instr(a.search_words, ?) > 0').join(' AND '), params: words.map((w) => `"${w}`) };
}
