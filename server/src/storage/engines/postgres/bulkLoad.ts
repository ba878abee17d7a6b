import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { searchWords } from '../../../search/searchWords.ts';
import { distinctLikes, inBatches } from '../../bulkLoad.ts';
import type { BulkArtwork, BulkLoadResult } from '../../repositories.ts';
import { copyText, tsvectorText } from './copyText.ts';

/** The row trigger that hands out ids and positions, and the like counter: the load does their work itself. */
const BYPASSED_TRIGGERS: [table: string, trigger: string][] = [
  ['artworks', 'artworks_take_place'],
  ['likes', 'likes_count_added'],
];

const COPY_ARTWORKS =
  'COPY artworks (id, user_id, prompt, image_file, created_at, position, like_count, search_words) FROM STDIN';
const COPY_LIKES = 'COPY likes (user_id, artwork_id, created_at) FROM STDIN';

/** Artworks per COPY; their likes wait in memory for the COPY of likes that follows. */
const COPY_BATCH = 20_000;

/** Characters of COPY rows sent at a time. */
const CHUNK = 1 << 16;

/**
 * Into empty tables: the statements that drop what is built again once the rows are in, and
 * those that build it. These are the indexes not behind constraints (the word index among
 * them), and the foreign keys between the loaded tables, whose checks row by row take longer
 * than the rows themselves; both tables are locked already by the dropped indexes. Keys, unique
 * constraints and the foreign keys to users stay.
 */
const REBUILT_AFTER_LOAD = `
SELECT format('DROP INDEX %I', i.indexname) AS drop, i.indexdef AS build FROM pg_indexes i
WHERE i.schemaname = current_schema() AND i.tablename IN ('artworks', 'likes')
  AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = format('%I.%I', i.schemaname, i.indexname)::regclass)
UNION ALL
SELECT format('ALTER TABLE %s DROP CONSTRAINT %I', c.conrelid::regclass, c.conname),
  format('ALTER TABLE %s ADD CONSTRAINT %I %s', c.conrelid::regclass, c.conname, pg_get_constraintdef(c.oid))
FROM pg_constraint c
WHERE c.contype = 'f' AND c.conrelid IN ('artworks'::regclass, 'likes'::regclass)
  AND c.confrelid IN ('artworks'::regclass, 'likes'::regclass)`;

/**
 * One transaction, each batch one COPY of artworks and one of their likes. It takes the lock
 * the id trigger takes and disables that trigger and the like counter for its own length only:
 * they are enabled again before it commits, and a failure rolls both back. Ids, positions,
 * like counts and words are written with the rows. Into empty tables the indexes and the
 * foreign keys between them are built once at the end; otherwise they are kept row by row.
 */
export function postgresBulkLoad(pool: pg.Pool) {
  return async (artworks: AsyncIterable<BulkArtwork>): Promise<BulkLoadResult> => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await load(client, artworks);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  };
}

async function load(client: pg.PoolClient, artworks: AsyncIterable<BulkArtwork>): Promise<BulkLoadResult> {
  await client.query('SELECT 1 FROM gallery_revision WHERE id = 1 FOR UPDATE');
  for (const [table, trigger] of BYPASSED_TRIGGERS)
    await client.query(`ALTER TABLE ${table} DISABLE TRIGGER ${trigger}`);
  const {
    rows: [start],
  } = await client.query<{ position: number; empty: boolean }>(
    `SELECT coalesce(max(position), 0) AS position, NOT EXISTS (SELECT 1 FROM artworks) AND NOT EXISTS (SELECT 1 FROM likes) AS empty FROM artworks`,
  );
  const rebuilt = start.empty ? (await client.query<{ drop: string; build: string }>(REBUILT_AFTER_LOAD)).rows : [];
  for (const { drop } of rebuilt) await client.query(drop);

  // Ids come from the sequence as the trigger takes them; the lock keeps any other writer waiting.
  const {
    rows: [{ first }],
  } = await client.query<{ first: number }>(`SELECT nextval('artworks_id_seq')::int AS first`);
  let loaded = 0;
  let likes = 0;
  for await (const batch of inBatches(artworks, COPY_BATCH)) {
    const likeRows: string[] = [];
    await copyIn(client, COPY_ARTWORKS, artworkRows(batch, first + loaded, start.position + 1 + loaded, likeRows));
    if (likeRows.length > 0) await copyIn(client, COPY_LIKES, [likeRows.join('')]);
    loaded += batch.length;
    likes += likeRows.length;
  }
  if (loaded > 0) await client.query(`SELECT setval('artworks_id_seq', $1)`, [first + loaded - 1]);
  if (rebuilt.length > 0) {
    // Room to sort in: a word index built in the default few megabytes takes many times as long.
    await client.query(`SET LOCAL maintenance_work_mem = '256MB'`);
    await client.query('SET LOCAL max_parallel_maintenance_workers = 4');
  }
  for (const { build } of rebuilt) await client.query(build);
  for (const [table, trigger] of BYPASSED_TRIGGERS)
    await client.query(`ALTER TABLE ${table} ENABLE TRIGGER ${trigger}`);
  return { artworks: loaded, likes };
}

/** Rows in COPY's text format into the table of the COPY statement, sent as the server takes them. */
function copyIn(client: pg.PoolClient, statement: string, rows: Iterable<string>): Promise<void> {
  return pipeline(Readable.from(rows), client.query(copyFrom(statement)));
}

/**
 * A batch's artworks as COPY rows, made a chunk at a time as COPY takes them, so that the
 * server reads one chunk while the next is made. Their likes' rows go to `likeRows`.
 */
function* artworkRows(batch: BulkArtwork[], firstId: number, firstPosition: number, likeRows: string[]) {
  let chunk = '';
  for (const [i, a] of batch.entries()) {
    const id = firstId + i;
    const liked = distinctLikes(a);
    for (const like of liked) likeRows.push(`${like.userId}\t${id}\t${copyText(like.createdAt)}\n`);
    const words = copyText(tsvectorText(searchWords(a.prompt)));
    chunk += `${id}\t${a.userId}\t${copyText(a.prompt)}\t${copyText(a.imageFile)}\t${copyText(a.createdAt)}\t${firstPosition + i}\t${liked.length}\t${words}\n`;
    if (chunk.length >= CHUNK) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}
