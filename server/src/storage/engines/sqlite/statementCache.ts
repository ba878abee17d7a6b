import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite database as Kysely sees it, with each statement prepared once. Kysely's SQLite
 * driver prepares every query it runs, which costs more than running a small one; the same
 * SQL text now reuses its statement. The most recently used `size` statements are kept (a list
 * of ids makes a text of its own per length); a statement still busy in an iteration is never
 * handed out twice.
 */
export function withStatementCache(raw: SQLite.Database, size = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = kept.get(sql);
      if (statement && !statement.busy) {
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = raw.prepare(sql);
      if (statement) return fresh;
      kept.set(sql, fresh);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return fresh;
    },
  };
}
