/*
 * Creates the table of notification addresses and its two indexes on both engines from one
 * template, where only the column types differ. Since an address is unique across the whole table,
 * a later registration of the same address can take over its row rather than add a second.
 */
import { type ColumnTypes, POSTGRES_TYPES, SQLITE_TYPES } from './ddl.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Where notifications reach the users' devices; a target goes with its session or its user. */
const pushTargets = (t: ColumnTypes) => [
  `CREATE TABLE push_targets (
      id ${t.key},
      user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_hash ${t.text} NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      kind ${t.text} NOT NULL,
      address ${t.text} NOT NULL UNIQUE,
      p256dh ${t.text},
      auth ${t.text},
      created_at ${t.text} NOT NULL
    )`,
  'CREATE INDEX push_targets_user ON push_targets(user_id, created_at)',
  'CREATE INDEX push_targets_session ON push_targets(session_hash)',
];

export const pushTargetsMigration: EngineMigration = {
  sqlite: sqliteSteps(pushTargets(SQLITE_TYPES)),
  postgres: postgresSteps(pushTargets(POSTGRES_TYPES)),
};
