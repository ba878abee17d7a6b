import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/** Each artwork remembers the generation job that stored it, so a job run twice stores one. */
const STEPS = [
  'ALTER TABLE artworks ADD COLUMN generation_id TEXT',
  'CREATE UNIQUE INDEX artworks_generation ON artworks(generation_id)',
];

export const generationIds: EngineMigration = {
  sqlite: sqliteSteps(STEPS),
  postgres: postgresSteps(STEPS),
};
