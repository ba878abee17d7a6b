import { type Kysely, type Migration, Migrator } from 'kysely';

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
