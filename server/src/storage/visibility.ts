import type { BlocksThatHide } from './repositories.ts';
import type { SqlQuery } from './sqlText.ts';

/**
 * Who may see an artwork, the one rule every list, page, search, popular range, read by id,
 * picture, like and report follows:
 * - a hidden artwork, and every artwork of a suspended author, is shown only to its author
 *   and to admins;
 * - a signed-in viewer sees nothing of the users they blocked or who blocked them (both ways),
 *   except where only the author's block counts (a blocker may still report what they blocked).
 *
 * Each engine writes the per-row form once, in its own folder (`engines/<engine>/visibility.ts`),
 * as its planner reads best; the set forms below both engines read alike. These are the shapes
 * the shared code asks for.
 */
export interface Visibility {
  /** Conditions on the artwork `a` (whatever else is joined) for the viewer (null: nobody signed in). */
  shownTo(viewerId: number | null, blocks?: BlocksThatHide): SqlQuery;
  /** The ids of the users blocked by or blocking the viewer, as a select of one column. */
  blockedEitherWay(viewerId: number): SqlQuery;
  /** Whether the viewer (0: nobody) is an admin, as a select of one row with column `yes`. */
  isAdmin(viewerId: number): SqlQuery;
  /**
   * Positions of the artworks with ids in (afterId, upToId] that the viewer (0: nobody) may not
   * see, newest first; `admin` as `isAdmin` answered.
   */
  hiddenPositions(viewerId: number, admin: boolean, afterId: number, upToId: number): SqlQuery;
  /** Whether anything at all is kept from the viewer, as a select of one row with column `yes`. */
  hidesAny(viewerId: number): SqlQuery;
  /** The pictures (`image_file`) that only their author (`user_id`) and admins may see. */
  hiddenPictures(): SqlQuery;
}

/** Whether the viewer (`?`) is an admin, as a condition. */
export const ADMIN = "EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')";

const BLOCKED_EITHER_WAY = `SELECT blocked_id FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?`;

/** The set forms of the rule, which both engines read well in the same SQL. */
export const portableVisibility: Omit<Visibility, 'shownTo'> = {
  blockedEitherWay: (viewerId) => ({ text: BLOCKED_EITHER_WAY, params: [viewerId, viewerId] }),

  isAdmin: (viewerId) => ({ text: `SELECT ${ADMIN} AS yes`, params: [viewerId] }),

  hiddenPositions(viewerId, admin, afterId, upToId) {
    const range = 'id > ? AND id <= ?';
    const blocked = `SELECT position FROM artworks WHERE user_id IN (${BLOCKED_EITHER_WAY}) AND ${range}`;
    const blockedParams = [viewerId, viewerId, afterId, upToId];
    if (admin) return { text: `${blocked} ORDER BY 1 DESC`, params: blockedParams };
    return {
      text: `${blocked}
        UNION SELECT position FROM artworks WHERE hidden <> 0 AND user_id <> ? AND ${range}
        UNION SELECT position FROM artworks
          WHERE user_id IN (SELECT id FROM users WHERE suspend <> 0 AND id <> ?) AND ${range}
        ORDER BY 1 DESC`,
      params: [...blockedParams, viewerId, afterId, upToId, viewerId, afterId, upToId],
    };
  },

  hidesAny: (viewerId) => ({
    text: `SELECT (EXISTS (${BLOCKED_EITHER_WAY})
      OR NOT ${ADMIN} AND (
        EXISTS (SELECT 1 FROM artworks WHERE hidden <> 0 AND user_id <> ?)
        OR EXISTS (SELECT 1 FROM users s WHERE s.suspend <> 0 AND s.id <> ?
          AND EXISTS (SELECT 1 FROM artworks sa WHERE sa.user_id = s.id)))) AS yes`,
    params: [viewerId, viewerId, viewerId, viewerId, viewerId],
  }),

  // Two index walks: the hidden artworks, and the artworks of the suspended users.
  hiddenPictures: () => ({
    text: `SELECT image_file, user_id FROM artworks WHERE hidden <> 0
      UNION SELECT a.image_file, a.user_id FROM users u JOIN artworks a ON a.user_id = u.id WHERE u.suspend <> 0`,
    params: [],
  }),
};

/** The exception the picture files follow, as the rows do: an author and the admins still see it. */
export function stillShown(viewerId: number | null, authorId: number, viewerIsAdmin: boolean): boolean {
  return viewerId === authorId || viewerIsAdmin;
}
