/*
 * Gives a piece of work a PostgreSQL schema with a random name, reached through a URL whose
 * search_path lists it before public, and drops it whether the work succeeds or throws.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Runs the work against a schema of its own at the database, dropped afterwards. */
export async function withFreshSchema(url: string, work: (schemaUrl: string) => Promise<void>): Promise<void> {
  const schema = `queries_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    // Each statement has a connection of its own, so none stays open while the work runs.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  try {
    const separator = url.includes('?') ? '&' : '?';
    await work(`${url}${separator}options=${encodeURIComponent(`-c search_path=${schema},public`)}`);
  } finally {
    await run(`DROP SCHEMA ${schema} CASCADE`);
  }
}
