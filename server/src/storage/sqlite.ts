import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, SqliteDialect } from 'kysely';
import { wordsJson } from '../search/searchWords.ts';
import type { Database } from './schema.ts';
import { withStatementCache } from './statementCache.ts';

/**
 * The first tables, one statement at a time. A database made before the migrations ran through
 * the Migrator counts in its user_version how many of these it has run already.
 */
const FIRST_TABLES: string[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    username TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    avatar_file TEXT,
    role TEXT NOT NULL DEFAULT 'user',
    suspend INTEGER NOT NULL DEFAULT 0,
    email_verified_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  )`,
  'CREATE INDEX sessions_user ON sessions(user_id)',
  // Artworks are listed newest first by id, which is the table's own B-tree key.
  `CREATE TABLE artworks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    prompt TEXT NOT NULL,
    image_file TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  'CREATE INDEX artworks_user ON artworks(user_id, id)',
  `CREATE TABLE likes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    artwork_id INTEGER NOT NULL REFERENCES artworks(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, artwork_id)
  )`,
  'CREATE INDEX likes_artwork ON likes(artwork_id, user_id)',
  `CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  )`,
  'CREATE INDEX password_resets_user ON password_resets(user_id)',
  // Gallery pages are found by a dense position (1 = oldest) that follows the id order, so
  // page P is a range of ten positions rather than a walk over every newer artwork. Triggers
  // keep it dense whoever writes: a new row takes the next position, a deleted one closes
  // its gap.
  'ALTER TABLE artworks ADD COLUMN position INTEGER',
  `UPDATE artworks SET position = ranked.n
    FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM artworks) AS ranked
    WHERE ranked.id = artworks.id`,
  'CREATE INDEX artworks_position ON artworks(position)',
  `CREATE TRIGGER artworks_take_position AFTER INSERT ON artworks WHEN NEW.position IS NULL BEGIN
    UPDATE artworks SET position = (SELECT coalesce(max(position), 0) + 1 FROM artworks) WHERE id = NEW.id;
  END`,
  `CREATE TRIGGER artworks_close_gap AFTER DELETE ON artworks BEGIN
    UPDATE artworks SET position = position - 1 WHERE position > OLD.position;
  END`,
  // A user's likes newest first, read in index order.
  'CREATE INDEX likes_user ON likes(user_id, id)',
  // Moves whenever something a gallery page shows changes (artworks, likes, authors' names
  // and avatars), by this process or any other; sign-ins and other writes leave it alone.
  'CREATE TABLE gallery_revision (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)',
  'INSERT INTO gallery_revision (id, n) VALUES (1, 0)',
  ...['INSERT ON artworks', 'UPDATE ON artworks', 'DELETE ON artworks', 'INSERT ON likes', 'DELETE ON likes'].map(
    (event) =>
      `CREATE TRIGGER gallery_${event.toLowerCase().replace(' on ', '_')} AFTER ${event} BEGIN
        UPDATE gallery_revision SET n = n + 1;
      END`,
  ),
  `CREATE TRIGGER gallery_author_change AFTER UPDATE OF username, avatar_file ON users
    WHEN OLD.username IS NOT NEW.username OR OLD.avatar_file IS NOT NEW.avatar_file BEGIN
    UPDATE gallery_revision SET n = n + 1;
  END`,
];

/** Fills search_words of the artworks stored before it existed, a slice of rows at a time. */
function indexStoredPrompts(raw: SQLite.Database): void {
  const read = raw.prepare<[number], { id: number; prompt: string }>(
    'SELECT id, prompt FROM artworks WHERE id > ? ORDER BY id LIMIT 1000',
  );
  const write = raw.prepare<[string, number]>('UPDATE artworks SET search_words = ? WHERE id = ?');
  for (let last = 0; ; ) {
    const rows = read.all(last);
    if (rows.length === 0) return;
    for (const row of rows) write.run(wordsJson(row.prompt), row.id);
    last = rows[rows.length - 1].id;
  }
}

const LIKE_COUNTS_AND_SEARCH: (string | ((raw: SQLite.Database) => void))[] = [
  // Like counts kept beside each artwork by the likes' own triggers, so that every writer
  // keeps them exact, inside its transaction. A count changing moves no gallery revision: the
  // like did that already.
  'DROP TRIGGER gallery_update_artworks',
  `CREATE TRIGGER gallery_update_artworks AFTER UPDATE OF user_id, prompt, image_file, created_at ON artworks BEGIN
    UPDATE gallery_revision SET n = n + 1;
  END`,
  'ALTER TABLE artworks ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0',
  'UPDATE artworks SET like_count = (SELECT count(*) FROM likes WHERE likes.artwork_id = artworks.id)',
  `CREATE TRIGGER likes_count_up AFTER INSERT ON likes BEGIN
    UPDATE artworks SET like_count = like_count + 1 WHERE id = NEW.artwork_id;
  END`,
  `CREATE TRIGGER likes_count_down AFTER DELETE ON likes BEGIN
    UPDATE artworks SET like_count = like_count - 1 WHERE id = OLD.artwork_id;
  END`,
  // Most liked first; and per day made, for the popular artworks of a recent period.
  'CREATE INDEX artworks_popular ON artworks(like_count, id)',
  'CREATE INDEX artworks_popular_by_day ON artworks(substr(created_at, 1, 10), like_count, id, created_at)',
  // The prompts' folded words as a JSON list; a full-text index over them, and every word
  // there is, which triggers keep in step. A search asks for the words a prefix starts as
  // whole words: FTS5 reads those newest first and stops at the page's end, where a prefix
  // query would gather every match first.
  'ALTER TABLE artworks ADD COLUMN search_words TEXT',
  indexStoredPrompts,
  'CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID',
  'INSERT OR IGNORE INTO search_terms (term) SELECT j.value FROM artworks, json_each(artworks.search_words) AS j',
  `CREATE TRIGGER search_terms_insert AFTER INSERT ON artworks BEGIN
    INSERT OR IGNORE INTO search_terms (term) SELECT value FROM json_each(NEW.search_words);
  END`,
  `CREATE TRIGGER search_terms_update AFTER UPDATE OF search_words ON artworks BEGIN
    INSERT OR IGNORE INTO search_terms (term) SELECT value FROM json_each(NEW.search_words);
  END`,
  `CREATE VIRTUAL TABLE artworks_search USING fts5(search_words, content='artworks', content_rowid='id',
    tokenize='unicode61 remove_diacritics 0')`,
  "INSERT INTO artworks_search(artworks_search) VALUES ('rebuild')",
  `CREATE TRIGGER artworks_search_insert AFTER INSERT ON artworks BEGIN
    INSERT INTO artworks_search(rowid, search_words) VALUES (NEW.id, NEW.search_words);
  END`,
  `CREATE TRIGGER artworks_search_delete AFTER DELETE ON artworks BEGIN
    INSERT INTO artworks_search(artworks_search, rowid, search_words) VALUES ('delete', OLD.id, OLD.search_words);
  END`,
  `CREATE TRIGGER artworks_search_update AFTER UPDATE OF search_words ON artworks BEGIN
    INSERT INTO artworks_search(artworks_search, rowid, search_words) VALUES ('delete', OLD.id, OLD.search_words);
    INSERT INTO artworks_search(rowid, search_words) VALUES (NEW.id, NEW.search_words);
  END`,
];

/** Runs the steps in one transaction: SQLite's DDL is transactional, but the Migrator runs none around a migration there. */
function inTransaction(raw: SQLite.Database, steps: (string | ((raw: SQLite.Database) => void))[]): void {
  raw.transaction(() => {
    for (const step of steps) {
      if (typeof step === 'string') raw.exec(step);
      else step(raw);
    }
  })();
}

/** Terms acceptances, reports and blocks. */
const SAFETY_TABLES: string[] = [
  `CREATE TABLE terms_acceptances (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    version TEXT NOT NULL,
    accepted_at TEXT NOT NULL,
    PRIMARY KEY (user_id, version)
  )`,
  // One report per reporter and target: a repeated report changes nothing.
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    artwork_id INTEGER REFERENCES artworks(id) ON DELETE CASCADE,
    target_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    note TEXT,
    created_at TEXT NOT NULL,
    CHECK ((artwork_id IS NULL) <> (target_user_id IS NULL)),
    UNIQUE (reporter_id, artwork_id),
    UNIQUE (reporter_id, target_user_id)
  )`,
  'CREATE INDEX reports_artwork ON reports(artwork_id)',
  'CREATE INDEX reports_target_user ON reports(target_user_id)',
  `CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID`,
  'CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id)',
  // Signed-in pages skip the artworks of blocked authors by their positions, which stay valid
  // until an artwork goes (positions close up) or a block changes.
  'CREATE TABLE visibility_revision (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)',
  'INSERT INTO visibility_revision (id, n) VALUES (1, 0)',
  ...['DELETE ON artworks', 'INSERT ON blocks', 'DELETE ON blocks'].map(
    (event) =>
      `CREATE TRIGGER visibility_${event.toLowerCase().replace(' on ', '_')} AFTER ${event} BEGIN
        UPDATE visibility_revision SET n = n + 1;
      END`,
  ),
];

/**
 * Hidden artworks, suspended authors, closed reports, the moderators' log and form tokens.
 * Hiding, a suspension and a role change move what signed-in and anonymous viewers may see.
 */
const MODERATION_TABLES: string[] = [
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

/**
 * Moves whenever a session may have stopped signing its user in: a session deleted (a sign-out,
 * a reset, an expiry, an account removed) or changed, or a user's suspension changed, by this
 * process or any other. Sessions remembered in memory are trusted only while it stands.
 */
const SESSION_REVISION: string[] = [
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

/** Where each report came from, for the hide threshold, and the keys the platform signs its forms with. */
const REPORTERS_AND_KEYS: string[] = [
  'ALTER TABLE reports ADD COLUMN reporter_address TEXT',
  'CREATE TABLE platform_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
];

/** Every migration of the SQLite database, by name; they run in the order of their names. */
export function sqliteMigrations(raw: SQLite.Database): Record<string, Migration> {
  return {
    '001 tables': {
      // SQLite's DDL is transactional, but the Migrator runs none around a migration there.
      up: async () => {
        const done = raw.pragma('user_version', { simple: true }) as number;
        raw.transaction(() => {
          for (const statement of FIRST_TABLES.slice(done)) raw.exec(statement);
          raw.pragma(`user_version = ${FIRST_TABLES.length}`);
        })();
      },
    },
    '002 terms, reports and blocks': {
      up: async () => {
        raw.transaction(() => {
          for (const statement of SAFETY_TABLES) raw.exec(statement);
        })();
      },
    },
    '003 like counts and search words': { up: async () => inTransaction(raw, LIKE_COUNTS_AND_SEARCH) },
    '004 moderation': {
      up: async () => {
        raw.transaction(() => {
          for (const statement of MODERATION_TABLES) raw.exec(statement);
        })();
      },
    },
    '005 session revision': {
      up: async () => {
        raw.transaction(() => {
          for (const statement of SESSION_REVISION) raw.exec(statement);
        })();
      },
    },
    '006 reporter addresses and platform keys': { up: async () => inTransaction(raw, REPORTERS_AND_KEYS) },
  };
}

export interface SqliteHandle {
  db: Kysely<Database>;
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
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  return { db, raw };
}
