import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/**
 * The avatars' names indexed as the artworks' pictures are, so that the sweep for pictures no
 * row names looks each listed name up, rather than reading every user. Safe to run again.
 */
const STEPS = ['CREATE INDEX IF NOT EXISTS users_avatar_file ON users(avatar_file)'];

export const avatarNameIndex: EngineMigration = {
  sqlite: sqliteSteps(STEPS),
  postgres: postgresSteps(STEPS),
};
