import type { BlocksThatHide } from '../../repositories.ts';
import { ADMIN, portableVisibility, type Visibility } from '../../visibility.ts';

/**
 * The visibility rule in PostgreSQL's form. PostgreSQL turns per-row checks into an anti-join,
 * which gives up reading in an index's order, so here the conditions test against lists, which
 * it hashes once per statement.
 */
export const postgresVisibility: Visibility = {
  ...portableVisibility,
  shownTo(viewerId: number | null, blocks: BlocksThatHide = 'either way') {
    const open = '(a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0))';
    if (viewerId === null) return { text: open, params: [] };
    const exempt = `(${open} OR a.user_id = ? OR ${ADMIN})`;
    if (blocks === 'by its author') {
      return {
        text: `${exempt} AND a.user_id NOT IN (SELECT blocker_id FROM blocks WHERE blocked_id = ?)`,
        params: [viewerId, viewerId, viewerId],
      };
    }
    return {
      text: `${exempt} AND a.user_id NOT IN (${portableVisibility.blockedEitherWay(0).text})`,
      params: [viewerId, viewerId, viewerId, viewerId],
    };
  },
};
