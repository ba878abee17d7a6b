import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/**
 * Moves whenever a session may have stopped signing its user in: a session deleted (a sign-out,
 * a reset, an expiry, an account removed) or changed, or a user's suspension changed, by this
 * process or any other. Sessions remembered in memory are trusted only while it stands.
 */
const SQLITE: string[] = [
  'CREATE TABLE session_revision (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)',
  'INSERT INTO session_revision (id, n) VALUES (1, 0)',
  ...['DELETE', 'UPDATE'].map(
    (event) => `CREATE TRIGGER session_revision_sessions_${event.toLowerCase()} AFTER ${event} ON sessions BEGIN
      UPDATE session_revision SET n = n + 1;
    END`,
  ),
  `CREATE TRIGGER session_revision_users_suspend AFTER UPDATE OF suspend ON users
    WHEN OLD.suspend IS NOT NEW.suspend BEGIN
    UPDATE session_revision SET n = n + 1;
  END`,
  `CREATE TRIGGER session_revision_users_delete AFTER DELETE ON users BEGIN
    UPDATE session_revision SET n = n + 1;
  END`,
];

/**
 * Moves whenever a session may have stopped signing its user in (as on SQLite). A statement
 * bumps it once, under the row's lock, so the moves follow the order of the commits.
 */
const POSTGRES: string[] = [
  'CREATE TABLE session_revision (id integer PRIMARY KEY CHECK (id = 1), n bigint NOT NULL)',
  'INSERT INTO session_revision (id, n) VALUES (1, 0)',
  `CREATE FUNCTION session_revision_bump() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF EXISTS (SELECT 1 FROM changed) THEN
      UPDATE session_revision SET n = n + 1 WHERE id = 1;
    END IF;
    RETURN NULL;
  END $$`,
  ...[
    ['sessions', 'DELETE', 'OLD'],
    ['sessions', 'UPDATE', 'NEW'],
    ['users', 'DELETE', 'OLD'],
  ].map(
    ([table, event, rows]) =>
      `CREATE TRIGGER session_revision_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
        REFERENCING ${rows} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION session_revision_bump()`,
  ),
  `CREATE FUNCTION session_revision_bump_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE session_revision SET n = n + 1 WHERE id = 1;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER session_revision_users_suspend AFTER UPDATE OF suspend ON users FOR EACH ROW
    WHEN (OLD.suspend IS DISTINCT FROM NEW.suspend) EXECUTE FUNCTION session_revision_bump_row()`,
];

export const sessionRevision: EngineMigration = {
  sqlite: sqliteSteps(SQLITE),
  postgres: postgresSteps(POSTGRES),
};
