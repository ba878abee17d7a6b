import type { BlocksThatHide } from '../../repositories.ts';
import { ADMIN, portableVisibility, type Visibility } from '../../visibility.ts';

/**
 * The visibility rule in SQLite's form. SQLite gathers the list of a NOT IN afresh for every
 * select of a compound one, so here each condition is one seek per row read (a page reads few).
 */
const SUSPENDED_AUTHOR = 'EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)';
const BLOCKED_BY_AUTHOR = 'EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?)';
const BLOCKED_BY_VIEWER = 'EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id)';

export const sqliteVisibility: Visibility = {
  ...portableVisibility,
  shownTo(viewerId: number | null, blocks: BlocksThatHide = 'either way') {
    const open = `(a.hidden = 0 AND NOT ${SUSPENDED_AUTHOR})`;
    if (viewerId === null) return { text: open, params: [] };
    const exempt = `(${open} OR a.user_id = ? OR ${ADMIN})`;
    if (blocks === 'by its author') {
      return { text: `${exempt} AND NOT ${BLOCKED_BY_AUTHOR}`, params: [viewerId, viewerId, viewerId] };
    }
    return {
      text: `${exempt} AND NOT ${BLOCKED_BY_VIEWER} AND NOT ${BLOCKED_BY_AUTHOR}`,
      params: [viewerId, viewerId, viewerId, viewerId],
    };
  },
};
