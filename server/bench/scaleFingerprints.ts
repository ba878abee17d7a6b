/**
 * One fingerprint row per seeded artwork, as a platform that fingerprints every picture it
 * makes would have, for the scale bench. The fingerprint of artwork n is the first 16 hex digits
 * of md5(n) (the same rows on both engines); one known artwork gets its picture's own. The
 * table's indexes are dropped for the fill and made again after it, from their own
 * definitions, so the schema stays as the migrations make it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { bandsOf, fingerprintOf } from '../src/provenance/fingerprint.ts';

export interface KnownPicture {
  artworkId: number;
  /** The artwork's PNG as the platform keeps it. */
  png: Buffer;
  fingerprint: string;
}

export interface FingerprintFill {
  seconds: number;
  /** Bytes the table and its indexes take. */
  bytes: number;
}

const COLUMNS = 'artwork_id, fingerprint, band0, band1, band2, band3, created_at';

/** The newest artwork (the gallery's first) and its picture, found under the data folder. */
async function knownPicture(dataDir: string, artwork: { id: number; image_file: string }): Promise<KnownPicture> {
  const file = fs
    .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
    .find((entry) => path.basename(entry) === artwork.image_file);
  if (!file) throw new Error(`no file ${artwork.image_file} under ${dataDir}`);
  const png = fs.readFileSync(path.join(dataDir, file));
  return { artworkId: artwork.id, png, fingerprint: await fingerprintOf(png) };
}

const md5Print = (id: number) => createHash('md5').update(String(id)).digest('hex').slice(0, 16);

export async function fingerprintSqlite(dataDir: string): Promise<KnownPicture & FingerprintFill> {
  const db = new SQLite(path.join(dataDir, 'pexaro.sqlite'));
  try {
    const newest = db.prepare('SELECT id, image_file FROM artworks ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      image_file: string;
    };
    const known = await knownPicture(dataDir, newest);
    // Called once per column of a row, one row after another: the last print is kept.
    let last = { id: -1, print: '' };
    const printOf = (id: number) => {
      if (last.id !== id) last = { id, print: md5Print(id) };
      return last.print;
    };
    db.function('bench_print', { deterministic: true }, (id) => printOf(Number(id)));
    db.function('bench_band', { deterministic: true }, (id, band) =>
      Number.parseInt(printOf(Number(id)).slice(Number(band) * 4, Number(band) * 4 + 4), 16),
    );
    const started = performance.now();
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
      .all('picture_fingerprints') as { name: string; sql: string }[];
    db.transaction(() => {
      for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);
      db.prepare(
        `INSERT INTO picture_fingerprints (${COLUMNS})
         SELECT id, bench_print(id), bench_band(id, 0), bench_band(id, 1), bench_band(id, 2), bench_band(id, 3),
           created_at
         FROM artworks WHERE id <> ? ORDER BY id`,
      ).run(known.artworkId);
      db.prepare(
        `INSERT INTO picture_fingerprints (${COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, created_at FROM artworks WHERE id = ?`,
      ).run(known.artworkId, known.fingerprint, ...bandsOf(known.fingerprint), known.artworkId);
      for (const index of indexes) db.exec(index.sql);
    })();
    db.exec('ANALYZE picture_fingerprints');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const seconds = (performance.now() - started) / 1000;
    const names = ['picture_fingerprints', ...indexes.map((index) => index.name)];
    const { bytes } = db
      .prepare(`SELECT sum(pgsize) AS bytes FROM dbstat WHERE name IN (${names.map(() => '?').join(', ')})`)
      .get(...names) as { bytes: number };
    return { ...known, seconds, bytes };
  } finally {
    db.close();
  }
}

export async function fingerprintPostgres(url: string, dataDir: string): Promise<KnownPicture & FingerprintFill> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const newest = (await client.query('SELECT id, image_file FROM artworks ORDER BY id DESC LIMIT 1')).rows[0];
    const known = await knownPicture(dataDir, newest);
    const started = performance.now();
    const indexes = (
      await client.query<{ name: string; definition: string }>(
        `SELECT c.relname AS name, pg_get_indexdef(i.indexrelid) AS definition
         FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
         WHERE i.indrelid = 'picture_fingerprints'::regclass AND NOT i.indisprimary`,
      )
    ).rows;
    await client.query("SET maintenance_work_mem = '512MB'");
    await client.query('BEGIN');
    for (const index of indexes) await client.query(`DROP INDEX ${index.name}`);
    const band = (i: number) => `('x' || substr(print, ${i * 4 + 1}, 4))::bit(16)::integer`;
    await client.query(
      `INSERT INTO picture_fingerprints (${COLUMNS})
       SELECT id, print, ${[0, 1, 2, 3].map(band).join(', ')}, created_at
       FROM (SELECT id, substr(md5(id::text), 1, 16) AS print, created_at FROM artworks WHERE id <> $1 ORDER BY id) s`,
      [known.artworkId],
    );
    await client.query(
      `INSERT INTO picture_fingerprints (${COLUMNS}) SELECT $1, $2, $3, $4, $5, $6, created_at FROM artworks WHERE id = $1`,
      [known.artworkId, known.fingerprint, ...bandsOf(known.fingerprint)],
    );
    for (const index of indexes) await client.query(index.definition);
    await client.query('COMMIT');
    // Vacuumed as well, as autovacuum would soon have it: hint bits and the visibility map set.
    await client.query('VACUUM ANALYZE picture_fingerprints');
    const seconds = (performance.now() - started) / 1000;
    const bytes = Number((await client.query("SELECT pg_total_relation_size('picture_fingerprints') AS n")).rows[0].n);
    return { ...known, seconds, bytes };
  } finally {
    await client.end();
  }
}
