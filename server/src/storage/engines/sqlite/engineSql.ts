import type { EngineSql } from '../../engine.ts';
import { sqliteVisibility } from './visibility.ts';

export const SQLITE_ENGINE_SQL: EngineSql = {
  name: 'sqlite',
  visibility: sqliteVisibility,
  rowLocks: false,
  foldsEmail: false,
  // SQLite merges the ranges of a compound select as it reads and stops at the page's end.
  limitsEachPopularRange: false,
  intersectsIndexes: false,
};
