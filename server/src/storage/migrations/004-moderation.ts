import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/**
 * Hidden artworks, suspended authors, closed reports, the moderators' log and form tokens.
 * Hiding, a suspension and a role change move what signed-in and anonymous viewers may see.
 */
const SQLITE: string[] = [
  'ALTER TABLE artworks ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0',
  'CREATE INDEX artworks_hidden ON artworks(id) WHERE hidden <> 0',
  'CREATE INDEX users_suspended ON users(id) WHERE suspend <> 0',
  'ALTER TABLE reports ADD COLUMN closed_at TEXT',
  'ALTER TABLE reports ADD COLUMN resolution TEXT',
  `CREATE TABLE moderation_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    moderator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    action TEXT NOT NULL,
    target_kind TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT,
    created_at TEXT NOT NULL
  )`,
  'CREATE INDEX moderation_log_moderator ON moderation_log(moderator_id)',
  'CREATE TABLE form_tokens (token_hash TEXT PRIMARY KEY, expires_at TEXT NOT NULL) WITHOUT ROWID',
  `CREATE TRIGGER visibility_hide_artworks AFTER UPDATE OF hidden ON artworks
    WHEN OLD.hidden IS NOT NEW.hidden BEGIN
    UPDATE visibility_revision SET n = n + 1;
  END`,
  `CREATE TRIGGER visibility_moderate_users AFTER UPDATE OF suspend, role ON users
    WHEN OLD.suspend IS NOT NEW.suspend OR OLD.role IS NOT NEW.role BEGIN
    UPDATE visibility_revision SET n = n + 1;
  END`,
  `CREATE TRIGGER gallery_suspend_users AFTER UPDATE OF suspend ON users
    WHEN OLD.suspend IS NOT NEW.suspend BEGIN
    UPDATE gallery_revision SET n = n + 1;
  END`,
  // The anonymous pages leave hidden artworks out too: hiding changes what they show.
  `CREATE TRIGGER gallery_hide_artworks AFTER UPDATE OF hidden ON artworks
    WHEN OLD.hidden IS NOT NEW.hidden BEGIN
    UPDATE gallery_revision SET n = n + 1;
  END`,
];

/** Hiding, a suspension and a role change move what signed-in and anonymous viewers may see. */
const POSTGRES: string[] = [
  'ALTER TABLE artworks ADD COLUMN hidden integer NOT NULL DEFAULT 0',
  'CREATE INDEX artworks_hidden ON artworks(id) WHERE hidden <> 0',
  'CREATE INDEX users_suspended ON users(id) WHERE suspend <> 0',
  'ALTER TABLE reports ADD COLUMN closed_at text',
  'ALTER TABLE reports ADD COLUMN resolution text',
  `CREATE TABLE moderation_log (
    id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    moderator_id integer REFERENCES users(id) ON DELETE SET NULL,
    action text NOT NULL,
    target_kind text NOT NULL,
    target_id integer NOT NULL,
    reason text,
    created_at text NOT NULL
  )`,
  'CREATE INDEX moderation_log_moderator ON moderation_log(moderator_id)',
  'CREATE TABLE form_tokens (token_hash text PRIMARY KEY, expires_at text NOT NULL)',
  `CREATE FUNCTION visibility_bump_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE visibility_revision SET n = n + 1 WHERE id = 1;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER visibility_hide_artworks AFTER UPDATE OF hidden ON artworks FOR EACH ROW
    WHEN (OLD.hidden IS DISTINCT FROM NEW.hidden) EXECUTE FUNCTION visibility_bump_row()`,
  `CREATE TRIGGER visibility_moderate_users AFTER UPDATE OF suspend, role ON users FOR EACH ROW
    WHEN (OLD.suspend IS DISTINCT FROM NEW.suspend OR OLD.role IS DISTINCT FROM NEW.role)
    EXECUTE FUNCTION visibility_bump_row()`,
  `CREATE TRIGGER gallery_suspend_users AFTER UPDATE OF suspend ON users FOR EACH ROW
    WHEN (OLD.suspend IS DISTINCT FROM NEW.suspend) EXECUTE FUNCTION gallery_bump_row()`,
  // The anonymous pages leave hidden artworks out too: hiding changes what they show.
  `CREATE TRIGGER gallery_hide_artworks AFTER UPDATE OF hidden ON artworks FOR EACH ROW
    WHEN (OLD.hidden IS DISTINCT FROM NEW.hidden) EXECUTE FUNCTION gallery_bump_row()`,
];

export const moderation: EngineMigration = {
  sqlite: sqliteSteps(SQLITE),
  postgres: postgresSteps(POSTGRES),
};
