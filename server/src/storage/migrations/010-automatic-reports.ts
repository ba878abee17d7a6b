import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/**
 * Reports the platform files itself (its picture check) have no reporter. SQLite cannot drop a
 * NOT NULL, so there the table is made anew with the same rows, ids and indexes.
 */
export const automaticReports: EngineMigration = {
  sqlite: sqliteSteps([
    `CREATE TABLE reports_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    artwork_id INTEGER REFERENCES artworks(id) ON DELETE CASCADE,
    target_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    note TEXT,
    created_at TEXT NOT NULL,
    closed_at TEXT,
    resolution TEXT,
    reporter_address TEXT,
    CHECK ((artwork_id IS NULL) <> (target_user_id IS NULL)),
    UNIQUE (reporter_id, artwork_id),
    UNIQUE (reporter_id, target_user_id)
  )`,
    `INSERT INTO reports_new (id, reporter_id, artwork_id, target_user_id, reason, note, created_at, closed_at, resolution, reporter_address)
    SELECT id, reporter_id, artwork_id, target_user_id, reason, note, created_at, closed_at, resolution, reporter_address FROM reports`,
    'DROP TABLE reports',
    'ALTER TABLE reports_new RENAME TO reports',
    'CREATE INDEX reports_artwork ON reports(artwork_id)',
    'CREATE INDEX reports_target_user ON reports(target_user_id)',
  ]),
  postgres: postgresSteps(['ALTER TABLE reports ALTER COLUMN reporter_id DROP NOT NULL']),
};
