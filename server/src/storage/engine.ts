import type { Visibility } from './visibility.ts';

/**
 * What differs between the databases the shared repositories run on; each engine's folder
 * (`engines/<engine>/`) gives one, with the rest of what is its own: the word index, its
 * prepared or named statements, its bulk loads. The schema's differences sit side by side in
 * each migration (`migrations/`).
 */
export interface EngineSql {
  /** For texts kept by their shape, so that the engines' texts never meet. */
  readonly name: string;
  /** Who may see an artwork, in this engine's SQL. */
  readonly visibility: Visibility;
  /**
   * SELECT … FOR UPDATE exists. Without it (SQLite) a transaction holds the only write lock
   * from its first write, so read-then-write steps need no lock of their own.
   */
  readonly rowLocks: boolean;
  /**
   * E-mail addresses are compared through lower() under the "C" collation (ASCII letters
   * only), matching a unique index on lower(email); otherwise the column's own collation
   * (SQLite's NOCASE) does the same.
   */
  readonly foldsEmail: boolean;
  /**
   * Each range of a popular page is limited to a page on its own: an engine that would read
   * whole ranges and sort them needs only a page of each.
   */
  readonly limitsEachPopularRange: boolean;
  /**
   * The planner intersects two indexes' matches before it reads a row (PostgreSQL's bitmap
   * AND). Without it (SQLite reads one index, then each row) rows are matched on two indexes
   * by counting the indexes' own entries.
   */
  readonly intersectsIndexes: boolean;
}
