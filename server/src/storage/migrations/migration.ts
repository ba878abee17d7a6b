import type SQLite from 'better-sqlite3';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Database } from '../schema.ts';

/**
 * One change to the schema, written for both engines side by side: SQLite's steps run on the
 * database's own connection, PostgreSQL's through Kysely.
 */
export interface EngineMigration {
  sqlite: (raw: SQLite.Database) => void;
  postgres: (db: Kysely<Database>) => Promise<void>;
}

type Step<Db, Done> = string | ((db: Db) => Done);

/** Statements (and steps of code, such as re-indexing stored rows) run in order on SQLite. */
export const sqliteSteps =
  (steps: Step<SQLite.Database, void>[]) =>
  (raw: SQLite.Database): void => {
    for (const step of steps) {
      if (typeof step === 'string') raw.exec(step);
      else step(raw);
    }
  };

/** Statements (and steps of code) run in order on PostgreSQL. */
export const postgresSteps =
  (steps: Step<Kysely<Database>, Promise<void>>[]) =>
  async (db: Kysely<Database>): Promise<void> => {
    for (const step of steps) {
      if (typeof step === 'string') await sql.raw(step).execute(db);
      else await step(db);
    }
  };

/**
 * Applies the migrations not yet recorded, in the order of their names, through Kysely's
 * Migrator: it records each in `kysely_migration` and holds its lock the while, so instances
 * starting together migrate one at a time.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
