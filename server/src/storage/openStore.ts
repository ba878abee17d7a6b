/*
 * Opens the engine the configuration selects and puts the same read-sharing layer around either
 * one. An empty database URL counts as unset, and `onLost` is handed on only to the PostgreSQL
 * store.
 */
import type { Config } from '../config.ts';
import { openPostgresStore } from './engines/postgres/postgresStore.ts';
import { openSqliteStore } from './engines/sqlite/sqliteStore.ts';
import type { Store } from './repositories.ts';
import { withReadsSharedWithinTurn } from './sharedReads.ts';

/** PostgreSQL when DATABASE_URL is set, else SQLite in the data folder. */
export function openStore(config: Config, onLost?: (err: Error) => void): Store {
  const options = { rareMatchesBelow: config.searchRareBelow };
  return withReadsSharedWithinTurn(
    config.databaseUrl
      ? openPostgresStore(config.databaseUrl, config.databaseTimeouts, onLost, options)
      : openSqliteStore(config.dataDir, options),
  );
}
