/*
 * Guards the checked-in SQL of the main reads: each test records the statements an engine runs now
 * and compares them, character for character, with that engine's file in the queries folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { withFreshSchema } from '../src/storage/queries/freshSchema.ts';
import { recordQueries } from '../src/storage/queries/recordQueries.ts';

const QUERIES = path.join(import.meta.dirname, '..', 'queries');
/**
 * Shown when a comparison fails, so whoever changed a query learns how to rewrite the files.
 */
const AGAIN = 'the statements changed: write them again with `bash .ci/with-engines npm run queries -w @pexaro/server`';
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

test('the SQL SQLite runs for the main reads is the SQL checked in', async () => {
  assert.equal(await recordQueries('sqlite'), fs.readFileSync(path.join(QUERIES, 'sqlite.sql'), 'utf8'), AGAIN);
});

test('the SQL PostgreSQL runs for the main reads is the SQL checked in', {
  skip: TEST_DATABASE_URL ? undefined : 'TEST_DATABASE_URL is not set (bash .ci/with-engines sets it)',
}, async () => {
  // The recording runs in a schema of its own, so tables already in the test database play no
  // part.
  await withFreshSchema(TEST_DATABASE_URL, async (url) => {
    assert.equal(
      await recordQueries('postgres', url),
      fs.readFileSync(path.join(QUERIES, 'postgres.sql'), 'utf8'),
      AGAIN,
    );
  });
});
