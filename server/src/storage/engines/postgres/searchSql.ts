import { ROW_COLUMNS, shownAfterWhere } from '../../discoverySql.ts';
import { POSTGRES_ENGINE_SQL } from './engineSql.ts';

/**
 * Newest first, below id `below` (or all), the artworks whose tsvector matches: the matches
 * come from the GIN index and are sorted, which suits a rare word.
 */
export function tsvectorSearchSql(query: string, viewerId: number | null, below: number | undefined, limit: number) {
  const shown = shownAfterWhere(POSTGRES_ENGINE_SQL, viewerId);
  const top = below === undefined ? '(SELECT coalesce(max(id), 0) + 1 FROM artworks)' : 'CAST(? AS bigint)';
  const topParams = below === undefined ? [] : [below];
  // Each step apart, so that the planner cannot trade the index for a walk down the ids: all
  // matches from the GIN index, then the page's ids among them, then their rows.
  return {
    text: `WITH m AS MATERIALIZED (SELECT a.id FROM artworks a WHERE a.search_words @@ ?::tsquery${shown.text}),
        p AS MATERIALIZED (SELECT id FROM m WHERE id < ${top} ORDER BY id DESC LIMIT ?)
      SELECT ${ROW_COLUMNS} FROM p JOIN artworks a ON a.id = p.id JOIN users u ON u.id = a.user_id
      ORDER BY a.id DESC`,
    params: [query, ...shown.params, ...topParams, limit, viewerId],
  };
}
