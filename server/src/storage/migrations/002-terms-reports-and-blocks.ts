/*
 * Builds one list of table and index statements for both databases, with the column types passed
 * in, and each engine then appends its own triggers. The order matters: the tables refer to
 * `users` and `artworks`, which must already exist, and the triggers need `blocks` and
 * `visibility_revision` in place. A report names either an artwork or a user: with both null or
 * both set, the CHECK compares equal truths and refuses the row. The null column never collides in
 * its UNIQUE pair, so one reporter can still report many different targets.
 */
import {
  type ColumnTypes,
  POSTGRES_TYPES,
  postgresBumpOnce,
  postgresStatementTriggers,
  revisionTable,
  SQLITE_TYPES,
} from './ddl.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Terms acceptances, reports and blocks. */
const tables = (t: ColumnTypes) => [
  `CREATE TABLE terms_acceptances (
    user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    version ${t.text} NOT NULL,
    accepted_at ${t.text} NOT NULL,
    PRIMARY KEY (user_id, version)
  )`,
  // One report per reporter and target: a repeated report changes nothing.
  `CREATE TABLE reports (
    id ${t.key},
    reporter_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    artwork_id ${t.int} REFERENCES artworks(id) ON DELETE CASCADE,
    target_user_id ${t.int} REFERENCES users(id) ON DELETE CASCADE,
    reason ${t.text} NOT NULL,
    note ${t.text},
    created_at ${t.text} NOT NULL,
    CHECK ((artwork_id IS NULL) <> (target_user_id IS NULL)),
    UNIQUE (reporter_id, artwork_id),
    UNIQUE (reporter_id, target_user_id)
  )`,
  'CREATE INDEX reports_artwork ON reports(artwork_id)',
  'CREATE INDEX reports_target_user ON reports(target_user_id)',
  `CREATE TABLE blocks (
    blocker_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at ${t.text} NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  )${t.keyOnly}`,
  'CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id)',
  // Signed-in pages skip the artworks of blocked authors by their positions, which stay valid
  // until an artwork goes (positions close up) or a block changes.
  ...revisionTable('visibility_revision', t),
];

/**
 * SQLite runs these triggers per row, so deleting three artworks in one statement adds 3 to `n`.
 * Each name comes from its event: `DELETE ON artworks` gives `visibility_delete_artworks`. Blocks
 * removed by the cascade from a deleted user fire the delete trigger too. On PostgreSQL
 * `visibility_bump` must be created before the triggers that call it.
 */
export const termsReportsAndBlocks: EngineMigration = {
  sqlite: sqliteSteps([
    ...tables(SQLITE_TYPES),
    ...['DELETE ON artworks', 'INSERT ON blocks', 'DELETE ON blocks'].map(
      (event) =>
        `CREATE TRIGGER visibility_${event.toLowerCase().replace(' on ', '_')} AFTER ${event} BEGIN
        UPDATE visibility_revision SET n = n + 1;
      END`,
    ),
  ]),
  postgres: postgresSteps([
    ...tables(POSTGRES_TYPES),
    postgresBumpOnce('visibility_bump', 'visibility_revision'),
    ...postgresStatementTriggers('visibility', 'visibility_bump', [
      ['artworks', 'DELETE', 'OLD'],
      ['blocks', 'INSERT', 'NEW'],
      ['blocks', 'DELETE', 'OLD'],
    ]),
  ]),
};
