import {
  type ColumnTypes,
  POSTGRES_TYPES,
  postgresBumpOnChange,
  postgresBumpPerRow,
  SQLITE_TYPES,
  sqliteBumpOnChange,
} from './ddl.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Hidden artworks, suspended authors, closed reports, the moderators' log and form tokens. */
const tables = (t: ColumnTypes) => [
  `ALTER TABLE artworks ADD COLUMN hidden ${t.int} NOT NULL DEFAULT 0`,
  'CREATE INDEX artworks_hidden ON artworks(id) WHERE hidden <> 0',
  'CREATE INDEX users_suspended ON users(id) WHERE suspend <> 0',
  `ALTER TABLE reports ADD COLUMN closed_at ${t.text}`,
  `ALTER TABLE reports ADD COLUMN resolution ${t.text}`,
  `CREATE TABLE moderation_log (
    id ${t.key},
    moderator_id ${t.int} REFERENCES users(id) ON DELETE SET NULL,
    action ${t.text} NOT NULL,
    target_kind ${t.text} NOT NULL,
    target_id ${t.int} NOT NULL,
    reason ${t.text},
    created_at ${t.text} NOT NULL
  )`,
  'CREATE INDEX moderation_log_moderator ON moderation_log(moderator_id)',
  `CREATE TABLE form_tokens (token_hash ${t.text} PRIMARY KEY, expires_at ${t.text} NOT NULL)${t.keyOnly}`,
];

/**
 * Hiding, a suspension and a role change move what signed-in viewers may see; the anonymous
 * pages leave hidden artworks and suspended authors out too, so hiding and a suspension move
 * the gallery revision as well. [trigger, what it watches, columns compared, revision]
 */
const MOVES: [string, string, string[], 'visibility' | 'gallery'][] = [
  ['visibility_hide_artworks', 'hidden ON artworks', ['hidden'], 'visibility'],
  ['visibility_moderate_users', 'suspend, role ON users', ['suspend', 'role'], 'visibility'],
  ['gallery_suspend_users', 'suspend ON users', ['suspend'], 'gallery'],
  ['gallery_hide_artworks', 'hidden ON artworks', ['hidden'], 'gallery'],
];

export const moderation: EngineMigration = {
  sqlite: sqliteSteps([
    ...tables(SQLITE_TYPES),
    ...MOVES.map(([name, update, columns, revision]) =>
      sqliteBumpOnChange(
        name,
        update,
        columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR '),
        `${revision}_revision`,
      ),
    ),
  ]),
  postgres: postgresSteps([
    ...tables(POSTGRES_TYPES),
    postgresBumpPerRow('visibility_bump', 'visibility_revision'),
    ...MOVES.map(([name, update, columns, revision]) =>
      postgresBumpOnChange(
        name,
        update,
        columns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR '),
        `${revision}_bump`,
      ),
    ),
  ]),
};
