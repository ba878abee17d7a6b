import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Where each report came from, for the hide threshold, and the keys the platform signs its forms with. */
export const reporterAddressesAndPlatformKeys: EngineMigration = {
  sqlite: sqliteSteps([
    'ALTER TABLE reports ADD COLUMN reporter_address TEXT',
    'CREATE TABLE platform_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  ]),
  postgres: postgresSteps([
    'ALTER TABLE reports ADD COLUMN reporter_address text',
    'CREATE TABLE platform_keys (name text PRIMARY KEY, value text NOT NULL)',
  ]),
};
