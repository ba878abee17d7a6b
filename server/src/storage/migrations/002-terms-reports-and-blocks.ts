import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Terms acceptances, reports and blocks. */
const SQLITE: string[] = [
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

/** Terms acceptances, reports and blocks, as on SQLite. */
const POSTGRES: string[] = [
  `CREATE TABLE terms_acceptances (
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    version text NOT NULL,
    accepted_at text NOT NULL,
    PRIMARY KEY (user_id, version)
  )`,
  `CREATE TABLE reports (
    id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    reporter_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    artwork_id integer REFERENCES artworks(id) ON DELETE CASCADE,
    target_user_id integer REFERENCES users(id) ON DELETE CASCADE,
    reason text NOT NULL,
    note text,
    created_at text NOT NULL,
    CHECK ((artwork_id IS NULL) <> (target_user_id IS NULL)),
    UNIQUE (reporter_id, artwork_id),
    UNIQUE (reporter_id, target_user_id)
  )`,
  'CREATE INDEX reports_artwork ON reports(artwork_id)',
  'CREATE INDEX reports_target_user ON reports(target_user_id)',
  `CREATE TABLE blocks (
    blocker_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at text NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  )`,
  'CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id)',
  'CREATE TABLE visibility_revision (id integer PRIMARY KEY CHECK (id = 1), n bigint NOT NULL)',
  'INSERT INTO visibility_revision (id, n) VALUES (1, 0)',
  `CREATE FUNCTION visibility_bump() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF EXISTS (SELECT 1 FROM changed) THEN
      UPDATE visibility_revision SET n = n + 1 WHERE id = 1;
    END IF;
    RETURN NULL;
  END $$`,
  ...[
    ['artworks', 'DELETE', 'OLD'],
    ['blocks', 'INSERT', 'NEW'],
    ['blocks', 'DELETE', 'OLD'],
  ].map(
    ([table, event, rows]) =>
      `CREATE TRIGGER visibility_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
        REFERENCING ${rows} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION visibility_bump()`,
  ),
];

export const termsReportsAndBlocks: EngineMigration = {
  sqlite: sqliteSteps(SQLITE),
  postgres: postgresSteps(POSTGRES),
};
