/*
 * Supplies PostgreSQL's side of each choice the shared SQL leaves open.
 */
import type { EngineSql } from '../../engine.ts';
import { postgresVisibility } from './visibility.ts';

/**
 * The repositories and tsvectorSearchSql both take this object, keeping one visibility rule.
 */
export const POSTGRES_ENGINE_SQL: EngineSql = {
  name: 'postgres',
  visibility: postgresVisibility,
  rowLocks: true,
  foldsEmail: true,
  limitsEachPopularRange: true,
  intersectsIndexes: true,
};
