import { type ColumnTypes, POSTGRES_TYPES, SQLITE_TYPES } from './ddl.ts';
import { type EngineMigration, postgresSteps, sqliteSteps } from './migration.ts';

/**
 * Every generated picture's perceptual hash, kept after its artwork goes, each of its four
 * bands indexed for look-ups; and the artworks by picture name, for the WebP answers that
 * name their artwork's manifest. Safe to run again.
 */
const statements = (t: ColumnTypes) => [
  `CREATE TABLE IF NOT EXISTS picture_fingerprints (
    id ${t.key},
    artwork_id ${t.int} REFERENCES artworks(id) ON DELETE SET NULL,
    fingerprint ${t.text} NOT NULL,
    band0 ${t.int} NOT NULL,
    band1 ${t.int} NOT NULL,
    band2 ${t.int} NOT NULL,
    band3 ${t.int} NOT NULL,
    created_at ${t.text} NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS picture_fingerprints_artwork ON picture_fingerprints(artwork_id)',
  ...[0, 1, 2, 3].map(
    (i) => `CREATE INDEX IF NOT EXISTS picture_fingerprints_band${i} ON picture_fingerprints(band${i})`,
  ),
  'CREATE INDEX IF NOT EXISTS artworks_image_file ON artworks(image_file)',
];

export const pictureFingerprints: EngineMigration = {
  sqlite: sqliteSteps(statements(SQLITE_TYPES)),
  postgres: postgresSteps(statements(POSTGRES_TYPES)),
};
