import type pg from 'pg';
import { searchWords } from '../../../search/searchWords.ts';
import { distinctLikes, inBatches } from '../../bulkLoad.ts';
import type { BulkArtwork, BulkLoadResult } from '../../repositories.ts';

/** The row trigger that hands out ids and positions, and the like counter: the load does their work itself. */
const BYPASSED_TRIGGERS: [table: string, trigger: string][] = [
  ['artworks', 'artworks_take_place'],
  ['likes', 'likes_count_added'],
];

const INSERT_ARTWORKS = `
INSERT INTO artworks (id, user_id, prompt, image_file, created_at, position, like_count, search_words)
SELECT id, user_id, prompt, image_file, created_at, position, like_count, array_to_tsvector(string_to_array(words, ' '))
FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::int[], $7::int[], $8::text[])
  AS t(id, user_id, prompt, image_file, created_at, position, like_count, words)`;

const INSERT_LIKES = `
INSERT INTO likes (user_id, artwork_id, created_at)
SELECT * FROM unnest($1::int[], $2::int[], $3::text[])`;

/**
 * One transaction, each batch one named statement of arrays. It takes the lock the id trigger
 * takes and disables that trigger and the like counter for its own length only: they are
 * enabled again before it commits, and a failure rolls both back. Ids, positions and like
 * counts are written with the rows. Into empty tables the indexes are built once at the end;
 * otherwise they are kept a batch at a time.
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
  // Into empty tables, the indexes (the word index among them) are built once from the loaded
  // rows, from their own definitions; those behind constraints stay.
  const indexes = start.empty
    ? (
        await client.query<{ name: string; definition: string }>(
          `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
           WHERE i.schemaname = current_schema() AND i.tablename IN ('artworks', 'likes')
             AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = format('%I.%I', i.schemaname, i.indexname)::regclass)`,
        )
      ).rows
    : [];
  for (const { name } of indexes) await client.query(`DROP INDEX ${name}`);

  // Ids come from the sequence as the trigger takes them; the lock keeps any other writer waiting.
  const {
    rows: [{ first }],
  } = await client.query<{ first: number }>(`SELECT nextval('artworks_id_seq')::int AS first`);
  let position = start.position;
  let likes = 0;
  for await (const batch of inBatches(artworks)) {
    const columns: unknown[][] = [[], [], [], [], [], [], [], []];
    const likeColumns: unknown[][] = [[], [], []];
    for (const a of batch) {
      position += 1;
      const id = first + position - start.position - 1;
      const liked = distinctLikes(a);
      const row = [
        id,
        a.userId,
        a.prompt,
        a.imageFile,
        a.createdAt,
        position,
        liked.length,
        searchWords(a.prompt).join(' '),
      ];
      for (const [c, value] of row.entries()) columns[c].push(value);
      for (const like of liked) {
        likeColumns[0].push(like.userId);
        likeColumns[1].push(id);
        likeColumns[2].push(like.createdAt);
      }
      likes += liked.length;
    }
    await client.query({ name: 'bulk_artworks', text: INSERT_ARTWORKS, values: columns });
    if (likeColumns[0].length > 0) await client.query({ name: 'bulk_likes', text: INSERT_LIKES, values: likeColumns });
  }
  const loaded = position - start.position;
  if (loaded > 0) await client.query(`SELECT setval('artworks_id_seq', $1)`, [first + loaded - 1]);
  // Room to sort in: a word index built in the default few megabytes takes many times as long.
  if (indexes.length > 0) await client.query(`SET LOCAL maintenance_work_mem = '256MB'`);
  for (const { definition } of indexes) await client.query(definition);
  for (const [table, trigger] of BYPASSED_TRIGGERS)
    await client.query(`ALTER TABLE ${table} ENABLE TRIGGER ${trigger}`);
  return { artworks: loaded, likes };
}
