import { postgresBumpOnChange, postgresRevision, revisionTable, SQLITE_TYPES, sqliteBumpOnChange } from './ddl.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/**
 * Moves whenever a session may have stopped signing its user in: a session deleted (a sign-out,
 * a reset, an expiry, an account removed) or changed, or a user's suspension changed, by this
 * process or any other. Sessions remembered in memory are trusted only while it stands. On
 * PostgreSQL a statement bumps it once, under the row's lock, so the moves follow the order of
 * the commits.
 */
export const sessionRevision: EngineMigration = {
  sqlite: sqliteSteps([
    ...revisionTable('session_revision', SQLITE_TYPES),
    ...['DELETE', 'UPDATE'].map(
      (event) => `CREATE TRIGGER session_revision_sessions_${event.toLowerCase()} AFTER ${event} ON sessions BEGIN
      UPDATE session_revision SET n = n + 1;
    END`,
    ),
    sqliteBumpOnChange(
      'session_revision_users_suspend',
      'suspend ON users',
      'OLD.suspend IS NOT NEW.suspend',
      'session_revision',
    ),
    `CREATE TRIGGER session_revision_users_delete AFTER DELETE ON users BEGIN
    UPDATE session_revision SET n = n + 1;
  END`,
  ]),
  postgres: postgresSteps([
    ...postgresRevision('session_revision', 'session_revision_bump', 'session_revision', [
      ['sessions', 'DELETE', 'OLD'],
      ['sessions', 'UPDATE', 'NEW'],
      ['users', 'DELETE', 'OLD'],
    ]),
    postgresBumpOnChange(
      'session_revision_users_suspend',
      'suspend ON users',
      'OLD.suspend IS DISTINCT FROM NEW.suspend',
      'session_revision_bump',
    ),
  ]),
};
