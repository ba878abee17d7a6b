import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../../schema.ts';
import { withStatementCache } from './statementCache.ts';

export interface SqliteHandle {
  db: Kysely<Database>;
  /**
   * The same connection db runs on, so a transaction open on one covers the other.
   */
  raw: SQLite.Database;
}

/** Opens the database file inside dataDir; ":memory:" keeps it in memory. Migrate it before use. */
export function openSqlite(dataDir: string | ':memory:'): SqliteHandle {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'pexaro.sqlite');
  }
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // Deleting a user relies on this: ON DELETE CASCADE does nothing while enforcement is off.
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  return { db, raw };
}
