import { randomBytes } from 'node:crypto';
import { describe, type TestContext } from 'node:test';
import pg from 'pg';
import type { AppOverrides } from '../src/app.ts';

/** What an app needs to run on one engine: settings and overrides, made per test. */
export interface EngineSetup {
  env: Record<string, string>;
  overrides: AppOverrides;
  /** Removes the test's place on the engine, once its app is closed. */
  tearDown?: () => Promise<void>;
}

/**
 * One store the server supports. Engines that need a server of their own (PostgreSQL, Redis, S3)
 * read its address from TEST_* variables, which `.ci/with-engines` sets; without it they are
 * skipped with the reason shown in the test report.
 */
export interface Engine {
  name: string;
  /** Why the engine does not run here; undefined when it does. */
  skip?: string;
  /** Prepares a fresh, empty place on the engine for one test's app. */
  setUp(t: TestContext): Promise<EngineSetup>;
}

/** SQLite and picture files inside the test's data folder: the default, always available. */
export const SQLITE_FILES: Engine = {
  name: 'SQLite and files',
  setUp: async () => ({ env: {}, overrides: {} }),
};

/** Runs one statement on a PostgreSQL database over a connection of its own; gives its rows. */
export async function onDatabase(url: string, statement: string, params: unknown[] = []): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement, params)).rows;
  } finally {
    await client.end();
  }
}

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

/**
 * PostgreSQL, a fresh schema per test (the search path names it first); Redis for the limits,
 * under a fresh key prefix per test; picture files.
 */
export const POSTGRES_REDIS: Engine = {
  name: 'PostgreSQL, Redis and files',
  skip:
    TEST_DATABASE_URL && TEST_REDIS_URL
      ? undefined
      : 'TEST_DATABASE_URL or TEST_REDIS_URL is not set (bash .ci/with-engines sets them)',
  setUp: async () => {
    const schema = `test_${randomBytes(8).toString('hex')}`;
    await onDatabase(TEST_DATABASE_URL, `CREATE SCHEMA ${schema}`);
    const separator = TEST_DATABASE_URL.includes('?') ? '&' : '?';
    const url = `${TEST_DATABASE_URL}${separator}options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
    return {
      env: { DATABASE_URL: url, REDIS_URL: TEST_REDIS_URL, REDIS_PREFIX: `${schema}:` },
      overrides: {},
      tearDown: async () => {
        await onDatabase(TEST_DATABASE_URL, `DROP SCHEMA ${schema} CASCADE`);
      },
    };
  },
};

export const ENGINES: readonly Engine[] = [SQLITE_FILES, POSTGRES_REDIS];

/**
 * Declares the suite once per engine, named after it; an engine that is not configured shows
 * as a skipped suite with its reason.
 */
export function describeOnEngines(title: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    describe(`${title} (${engine.name})`, { skip: engine.skip }, () => suite(engine));
  }
}
