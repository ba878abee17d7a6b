import { type DatabaseIntrospector, type Kysely, PostgresDialect, sql, type TableMetadata } from 'kysely';

/**
 * Tells the Migrator about the tables of the connections' own schema (the first of their search
 * path) and nothing else. Kysely's own introspection reads every schema of the database, and
 * fails when another one is dropped while it reads.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; isView: boolean }>`
      SELECT table_name AS name, table_schema AS schema, table_type = 'VIEW' AS "isView"
      FROM information_schema.tables WHERE table_schema = current_schema()`.execute(this.db);
    return rows.map((table) => ({ ...table, columns: [] }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

/** PostgreSQL as Kysely speaks it, with its introspection kept to the connections' schema. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}
