import type { EngineSql } from './engine.ts';
import type { SqlQuery } from './sqlText.ts';

/**
 * The search and popular pages as SQL text that SQLite and PostgreSQL both read: these run on
 * every page a user turns, so they skip the query builder, and SQLite keeps them prepared.
 * Parameters are "?"; PostgreSQL numbers them. What the viewer may see is the engine's rule.
 */

/** One artwork row as the lists give it, for the viewer (null: nobody signed in). */
export function rowColumns(likes: string): string {
  return `a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", ${likes} AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked`;
}

/** The count kept with the likes in every writer's transaction, so no page counts them again. */
export const ROW_COLUMNS = rowColumns('a.like_count');

/** What the viewer is not shown, as conditions on the artwork `a` that follow a WHERE. */
export function shownAfterWhere(engine: EngineSql, viewerId: number | null): SqlQuery {
  const shown = engine.visibility.shownTo(viewerId);
  return { text: ` AND ${shown.text}`, params: shown.params };
}

/**
 * The page size as SQL text. SQLite stops reading at a LIMIT it can read when it prepares the
 * statement (FTS5 and each range of a compound select alike), but reads on for one bound later.
 */
export function limitText(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`Not a page size: ${limit}`);
  return String(limit);
}

/**
 * Newest first, the artworks among the `window` ids just below `below` that meet `match` (a
 * condition on the artwork `a`): read backwards through the primary key, which finds a
 * frequent word's rows at once, however many rows match in all.
 */
export function windowSearchSql(
  engine: EngineSql,
  match: SqlQuery,
  viewerId: number | null,
  below: number,
  limit: number,
  window: number,
): SqlQuery {
  const shown = shownAfterWhere(engine, viewerId);
  return {
    text: `SELECT ${ROW_COLUMNS} FROM artworks a JOIN users u ON u.id = a.user_id
      WHERE a.id < ? AND a.id >= ? AND ${match.text}${shown.text}
      ORDER BY a.id DESC LIMIT ${limitText(limit)}`,
    params: [viewerId, below, below - window, ...match.params, ...shown.params],
  };
}

/**
 * Most liked first, ties newest first. Read from the index on (like_count, id), or, for the
 * artworks made since a time, from the one on (day made, like_count, id): one ordered range
 * per day. After a cursor each range is two, the rest of the cursor's count and the counts
 * below it, as both engines seek straight to those. The ranges come in the page's order, so
 * SQLite merges them as it reads (a compound select) and stops at the page's end: a page reads
 * about its own rows. PostgreSQL, given the ranges whole, may read and sort them all; each
 * range is limited to a page there, and its merge append reads at most a page per range.
 */
export function popularSql(
  engine: EngineSql,
  days: string[] | undefined,
  since: string | undefined,
  viewerId: number | null,
  after: { likes: number; id: number } | undefined,
  limit: number,
): SqlQuery {
  const shown = shownAfterWhere(engine, viewerId);
  const ranges: SqlQuery[] = after
    ? [
        { text: 'a.like_count = ? AND a.id < ?', params: [after.likes, after.id] },
        { text: 'a.like_count < ?', params: [after.likes] },
      ]
    : [{ text: 'true', params: [] }];
  const shape = `${engine.name} ${days?.length ?? 0} ${since !== undefined} ${after !== undefined} ${viewerId !== null} ${limit}`;
  let text = popularTexts.get(shape);
  const params: unknown[] = [viewerId];
  const parts: string[] = [];
  for (const [d, day] of (days ?? [undefined]).entries()) {
    // Only the first day holds artworks made before the period began.
    const from = d === 0 ? since : undefined;
    for (const range of ranges) {
      params.push(...range.params, ...(day === undefined ? [] : [day]), ...(from === undefined ? [] : [from]));
      params.push(...shown.params);
      if (text === undefined) {
        const part = `SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE ${range.text}${day === undefined ? '' : ' AND substr(a.created_at, 1, 10) = ?'}${from === undefined ? '' : ' AND a.created_at >= ?'}${shown.text}`;
        // PostgreSQL would read whole ranges and sort them; a page of each is all it needs.
        parts.push(
          engine.limitsEachPopularRange
            ? `SELECT id, rank FROM (${part} ORDER BY rank DESC, id DESC LIMIT ${limitText(limit)}) p${parts.length}`
            : part,
        );
      }
    }
  }
  if (text === undefined) {
    // The count the order is by: kept with the likes in every writer's transaction.
    text = `SELECT ${rowColumns('r.rank')}, r.rank AS rank
      FROM (${parts.join(' UNION ALL ')} ORDER BY rank DESC, id DESC LIMIT ${limitText(limit)}) r
      JOIN artworks a ON a.id = r.id JOIN users u ON u.id = a.user_id
      ORDER BY r.rank DESC, r.id DESC`;
    popularTexts.set(shape, text);
  }
  return { text, params };
}

/**
 * Popular texts by their shape (days, cursor, viewer, page size): a page turned reuses its
 * text, so a statement kept by its text is found without reading a new one through.
 */
const popularTexts = new Map<string, string>();
