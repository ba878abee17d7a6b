import fs from 'node:fs';
import path from 'node:path';
import { recordQueries } from './recordQueries.ts';

// SQLite always; PostgreSQL at TEST_DATABASE_URL (bash .ci/with-engines sets it), in a schema of its own.
const here = path.join(import.meta.dirname, '..', '..', '..', 'queries');
fs.writeFileSync(path.join(here, 'sqlite.sql'), await recordQueries('sqlite'));
const url = process.env.TEST_DATABASE_URL;
if (url) {
  const { withFreshSchema } = await import('./freshSchema.ts');
  await withFreshSchema(url, async (schemaUrl) =>
    fs.writeFileSync(path.join(here, 'postgres.sql'), await recordQueries('postgres', schemaUrl)),
  );
} else {
  console.log('TEST_DATABASE_URL is not set: postgres.sql left as it was (run under bash .ci/with-engines)');
}
