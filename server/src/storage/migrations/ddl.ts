/**
 * The pieces of the schema both engines write alike but for their types: a table written
 * once here gives each engine's statement, word for word as that engine has always had it.
 */
export interface ColumnTypes {
  /** An id handed out by the database, the table's key. */
  key: string;
  int: string;
  text: string;
  /** A revision's count. */
  count: string;
  /** After a table whose key is its only index. */
  keyOnly: string;
}

export const SQLITE_TYPES: ColumnTypes = {
  key: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  int: 'INTEGER',
  text: 'TEXT',
  count: 'INTEGER',
  keyOnly: ' WITHOUT ROWID',
};

export const POSTGRES_TYPES: ColumnTypes = {
  key: 'integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  int: 'integer',
  text: 'text',
  count: 'bigint',
  keyOnly: '',
};

/** A one-row counter that triggers move: the platform's revisions. */
export const revisionTable = (name: string, t: ColumnTypes) => [
  `CREATE TABLE ${name} (id ${t.int} PRIMARY KEY CHECK (id = 1), n ${t.count} NOT NULL)`,
  `INSERT INTO ${name} (id, n) VALUES (1, 0)`,
];

/**
 * PostgreSQL's two ways of moving a revision: `<fn>()` once per statement that changed rows
 * (its triggers name the changed rows `changed`), so a bulk write moves it once; and
 * `<fn>_row()` once per row, for the triggers that look at each row's change.
 */
export const postgresBumpOnce = (fn: string, revision: string) =>
  `CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF EXISTS (SELECT 1 FROM changed) THEN
      UPDATE ${revision} SET n = n + 1 WHERE id = 1;
    END IF;
    RETURN NULL;
  END $$`;

export const postgresBumpPerRow = (fn: string, revision: string) =>
  `CREATE FUNCTION ${fn}_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE ${revision} SET n = n + 1 WHERE id = 1;
    RETURN NULL;
  END $$`;

/** Statement triggers calling `fn` after each [table, event, rows] given. */
export const postgresStatementTriggers = (prefix: string, fn: string, events: string[][]) =>
  events.map(
    ([table, event, rows]) =>
      `CREATE TRIGGER ${prefix}_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
        REFERENCING ${rows} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
  );

/** SQLite's trigger moving a revision when an update changed the columns `when` compares. */
export const sqliteBumpOnChange = (name: string, update: string, when: string, revision: string) =>
  `CREATE TRIGGER ${name} AFTER UPDATE OF ${update}
    WHEN ${when} BEGIN
    UPDATE ${revision} SET n = n + 1;
  END`;

/** PostgreSQL's twin of sqliteBumpOnChange: a row trigger calling the revision's `_row` function. */
export const postgresBumpOnChange = (name: string, update: string, when: string, fn: string) =>
  `CREATE TRIGGER ${name} AFTER UPDATE OF ${update} FOR EACH ROW
    WHEN (${when}) EXECUTE FUNCTION ${fn}_row()`;

/**
 * A PostgreSQL revision whole: its row, its two bump functions (`fn`, `fn_row`) and the
 * statement triggers, named `<prefix>_<table>_<event>`, that move it after each event given.
 */
export const postgresRevision = (revision: string, fn: string, prefix: string, events: string[][]) => [
  ...revisionTable(revision, POSTGRES_TYPES),
  postgresBumpOnce(fn, revision),
  ...postgresStatementTriggers(prefix, fn, events),
  postgresBumpPerRow(fn, revision),
];
