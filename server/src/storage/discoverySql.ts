/**
 * The search and popular pages as SQL text that SQLite and PostgreSQL both read: these run on
 * every page a user turns, so they skip the query builder, and SQLite keeps them prepared.
 * Parameters are "?"; PostgreSQL numbers them.
 */

export interface SqlQuery {
  text: string;
  params: unknown[];
}

/** One artwork row as the lists give it, for the viewer (null: nobody signed in). */
function rowColumns(likes: string): string {
  return `a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", ${likes} AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked`;
}

/** The count kept with the likes in every writer's transaction, so no page counts them again. */
const ROW_COLUMNS = rowColumns('a.like_count');

/** The engine a text is written for, where the two read the same SQL differently. */
export type SqlEngine = 'sqlite' | 'postgres';

/**
 * What the viewer is not shown, as conditions on the artwork `a` that follow a WHERE. Every
 * search and popular page narrows here, inside the query that picks its rows, so that left
 * out artworks never leave a page short.
 *
 * SQLite gathers the list of a NOT IN afresh for every select of a compound one, so there each
 * condition is one seek per row read (a page reads few). PostgreSQL turns such per-row checks
 * into an anti-join, which gives up reading in an index's order, so there the lists stay.
 */
function shownTo(viewerId: number | null, engine: SqlEngine): SqlQuery {
  // Hidden artworks and those of suspended authors are shown only to their author and admins.
  const suspended =
    engine === 'sqlite'
      ? 'NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)'
      : 'a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)';
  const open = `(a.hidden = 0 AND ${suspended})`;
  if (viewerId === null) return { text: ` AND ${open}`, params: [] };
  // Blocks work both ways: neither user sees the other's artworks.
  const blocked =
    engine === 'sqlite'
      ? `NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id)
      AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?)`
      : `a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?
      UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?)`;
  return {
    text: ` AND (${open} OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin'))
      AND ${blocked}`,
    params: [viewerId, viewerId, viewerId, viewerId],
  };
}

/**
 * The page size as SQL text. SQLite stops reading at a LIMIT it can read when it prepares the
 * statement (FTS5 and each range of a compound select alike), but reads on for one bound later.
 */
function limitText(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`Not a page size: ${limit}`);
  return String(limit);
}

/** "?" as PostgreSQL's "$1", "$2", …; none of these texts holds a "?" of its own. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** The artworks below id `below` (or all, newest first) whose FTS5 row matches. */
export function ftsSearchSql(match: string, viewerId: number | null, below: number | undefined, limit: number) {
  const shown = shownTo(viewerId, 'sqlite');
  return {
    text: `SELECT ${ROW_COLUMNS}
      FROM artworks_search s JOIN artworks a ON a.id = s.rowid JOIN users u ON u.id = a.user_id
      WHERE s.search_words MATCH ?${below === undefined ? '' : ' AND s.rowid < ?'}${shown.text}
      ORDER BY s.rowid DESC LIMIT ${limitText(limit)}`,
    params: [viewerId, match, ...(below === undefined ? [] : [below]), ...shown.params],
  };
}

/**
 * Newest first, the artworks among the `window` ids just below `below` that meet `match` (a
 * condition on the artwork `a`): read backwards through the primary key, which finds a
 * frequent word's rows at once, however many rows match in all.
 */
export function windowSearchSql(
  engine: SqlEngine,
  match: SqlQuery,
  viewerId: number | null,
  below: number,
  limit: number,
  window: number,
): SqlQuery {
  const shown = shownTo(viewerId, engine);
  return {
    text: `SELECT ${ROW_COLUMNS} FROM artworks a JOIN users u ON u.id = a.user_id
      WHERE a.id < ? AND a.id >= ? AND ${match.text}${shown.text}
      ORDER BY a.id DESC LIMIT ${limitText(limit)}`,
    params: [viewerId, below, below - window, ...match.params, ...shown.params],
  };
}

/**
 * Each word as a condition on SQLite's kept word list (a JSON list of words of letters and
 * digits only, so never escaped): some listed word starts with it.
 */
export function wordListMatch(words: string[]): SqlQuery {
  return { text: words.map(() => 'instr(a.search_words, ?) > 0').join(' AND '), params: words.map((w) => `"${w}`) };
}

/**
 * Newest first, below id `below` (or all), the artworks whose tsvector matches: the matches
 * come from the GIN index and are sorted, which suits a rare word.
 */
export function tsvectorSearchSql(query: string, viewerId: number | null, below: number | undefined, limit: number) {
  const shown = shownTo(viewerId, 'postgres');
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
  engine: SqlEngine,
  days: string[] | undefined,
  since: string | undefined,
  viewerId: number | null,
  after: { likes: number; id: number } | undefined,
  limit: number,
): SqlQuery {
  const shown = shownTo(viewerId, engine);
  const ranges: SqlQuery[] = after
    ? [
        { text: 'a.like_count = ? AND a.id < ?', params: [after.likes, after.id] },
        { text: 'a.like_count < ?', params: [after.likes] },
      ]
    : [{ text: 'true', params: [] }];
  const shape = `${engine} ${days?.length ?? 0} ${since !== undefined} ${after !== undefined} ${viewerId !== null} ${limit}`;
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
          engine === 'postgres'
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
