import type SQLite from 'better-sqlite3';
import type { Kysely, Migration } from 'kysely';
import type { Database } from '../schema.ts';
import { tables } from './001-tables.ts';
import { termsReportsAndBlocks } from './002-terms-reports-and-blocks.ts';
import { likeCountsAndSearchWords } from './003-like-counts-and-search-words.ts';
import { moderation } from './004-moderation.ts';
import { sessionRevision } from './005-session-revision.ts';
import { reporterAddressesAndPlatformKeys } from './006-reporter-addresses-and-platform-keys.ts';
import { pushTargetsMigration } from './007-push-targets.ts';
import { generationIds } from './008-generation-ids.ts';
import { searchWordsBySegment } from './009-search-words-by-segment.ts';
import { automaticReports } from './010-automatic-reports.ts';
import { pictureFingerprints } from './011-picture-fingerprints.ts';
import { avatarNameIndex } from './012-avatar-name-index.ts';
import type { EngineMigration } from './migration.ts';

/**
 * Every change to the schema, by the name it is recorded under; they run in the order of
 * their names. A new one goes at the end, in a file of its own.
 */
const MIGRATIONS: Record<string, EngineMigration> = {
  '001 tables': tables,
  '002 terms, reports and blocks': termsReportsAndBlocks,
  '003 like counts and search words': likeCountsAndSearchWords,
  '004 moderation': moderation,
  '005 session revision': sessionRevision,
  '006 reporter addresses and platform keys': reporterAddressesAndPlatformKeys,
  '007 push targets': pushTargetsMigration,
  '008 generation ids': generationIds,
  '009 search words by segment': searchWordsBySegment,
  '010 automatic reports': automaticReports,
  '011 picture fingerprints': pictureFingerprints,
  '012 avatar name index': avatarNameIndex,
};

/** The migrations for a SQLite database; each runs in a transaction of its own, as SQLite's DDL allows. */
export function sqliteMigrations(raw: SQLite.Database): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, m]) => [name, { up: async () => raw.transaction(() => m.sqlite(raw))() }]),
  );
}

/** The migrations for a PostgreSQL database; the Migrator runs each in a transaction of its own. */
export function postgresMigrations(): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, m]) => [
      name,
      { up: (db: Kysely<unknown>) => m.postgres(db as Kysely<Database>) },
    ]),
  );
}

export { migrateToLatest } from './migration.ts';
