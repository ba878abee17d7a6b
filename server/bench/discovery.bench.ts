/**
 * Search and the popular list at a million artworks (BENCH_ARTWORKS), on SQLite and, under
 * `bash .ci/with-engines` (TEST_DATABASE_URL), on PostgreSQL too. Each figure is a ratio of
 * mean latency to the gallery's signed-in page 1, measured on the same platform right before
 * it, so that other work on a shared machine weighs on both alike. Answers asked again are
 * kept while nothing they show changes; the "none kept" figures give each request a cursor of
 * its own, so they show what a search or a list page costs the first time. The like toggle's
 * figure is to the same toggle with the triggers that keep the like counts dropped, in turns
 * with them made again: the median of three rounds. Port: BENCH_PORT + 6 (default 18288);
 * BENCH_STORES (default sqlite,postgres) picks the stores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import { decodeCursor, encodeCursor } from '../src/artworks/listCursor.ts';
import { cursorTo, type Platform, startPlatform, stop, token } from './benchPlatform.ts';
import { onServer } from './onServer.ts';

const ARTWORKS = Number(process.env.BENCH_ARTWORKS ?? 1_000_000);
const PORT = Number(process.env.BENCH_PORT ?? 18282) + 6;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const TOGGLE_ROUNDS = 3;

const ratio = (x: number, baseline: number) => (x / baseline).toFixed(2);

async function figures(label: string, platform: Platform, countTriggers: CountTriggers) {
  const auth = { authorization: `Bearer ${await token(platform.base)}` };
  const load = (url: string) =>
    autocannon({ url: `${platform.base}${url}`, connections: 10, duration: SECONDS, headers: auth });
  await autocannon({ url: `${platform.base}/api/generated-images?page=1`, connections: 2, duration: 1 }); // warm-up
  console.log(`\n## ${label}: seeded and listening after ${platform.seconds.toFixed(1)} s`);
  const row = (what: string, r: Result, goal: string, against: Result) =>
    console.log(
      `  ${what.padEnd(52)} ${r.requests.average.toFixed(0).padStart(6)} req/s  mean ${r.latency.mean.toFixed(2).padStart(6)} ms  p99 ${String(r.latency.p99).padStart(3)} ms  against ${against.latency.mean.toFixed(2).padStart(6)} ms: ratio ${ratio(r.latency.mean, against.latency.mean)} (goal <= ${goal})  errors ${r.errors + r.non2xx}`,
    );
  /** The figure, against gallery page 1 signed in right before it. */
  const paired = async (what: string, url: string, goal: string) => {
    const baseline = await load('/api/generated-images?page=1');
    row(what, await load(url), goal, baseline);
  };
  /**
   * The figure with a cursor of its own for every request, so that no answer is asked twice
   * and none comes from the kept answers: what each search or list page costs the first time.
   */
  const neverKept = async (what: string, list: string, cursor: () => string) => {
    const baseline = await load('/api/generated-images?page=1');
    const fresh = await autocannon({
      url: platform.base,
      connections: 10,
      duration: SECONDS,
      requests: [
        {
          method: 'GET',
          path: list,
          headers: auth,
          setupRequest: (req) => ({ ...req, path: `${list}&before=${cursor()}` }),
        },
      ],
    });
    row(`${what}, none kept`, fresh, '-', baseline);
  };
  const randomId = () => 1_000 + Math.floor(Math.random() * (ARTWORKS - 1_000));
  const deep = async (what: string, list: string, page: number, goal: string) => {
    const cursor = await cursorTo(platform, list, page);
    if (cursor) await paired(`${what}, page ${page}`, `${list}&before=${cursor}`, goal);
    else console.log(`  ${what}: fewer than ${page} pages`);
    return cursor;
  };
  const searchCursor = () => encodeCursor('search', [randomId()]);
  for (const [what, q, goal] of [
    ['a word in 10 % of prompts', 'watercolour', '3'],
    ['a word in 10 prompts', 'comet', '3'],
    ['a word in no prompt', 'xylophone', '2'],
  ]) {
    await paired(`search, ${what}, page 1`, `/api/search?q=${q}`, goal);
    if (q === 'watercolour') await deep(`search, ${what}`, `/api/search?q=${q}`, 100, goal);
    await neverKept(`search, ${what}, random cursors`, `/api/search?q=${q}`, searchCursor);
  }
  for (const period of ['all', 'week']) {
    await paired(`popular ${period}, page 1`, `/api/popular?period=${period}`, '2');
    const cursor = await deep(`popular ${period}`, `/api/popular?period=${period}`, 1001, '2');
    // Page 1,001's like count at random ids: pages as deep, each one asked once.
    const [likes] = cursor ? decodeCursor('popular', cursor, 2) : [0];
    await neverKept(`popular ${period}, random cursors`, `/api/popular?period=${period}`, () =>
      encodeCursor('popular', [likes, randomId()]),
    );
  }

  const page = (await (await fetch(`${platform.base}/api/generated-images?page=3`)).json()) as {
    data: { id: number }[];
  };
  const toggles = () =>
    autocannon({
      url: platform.base,
      connections: 10,
      duration: SECONDS,
      requests: page.data.map(({ id }) => ({
        method: 'POST',
        path: '/api/like',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ id }),
      })),
    });
  // In turns, so that the machine's load weighs on both alike; the median round is shown.
  const rounds: { kept: Result; without: Result }[] = [];
  for (let round = 0; round < TOGGLE_ROUNDS; round++) {
    const kept = await toggles();
    await countTriggers.drop();
    const without = await toggles();
    await countTriggers.restore();
    rounds.push({ kept, without });
  }
  const ratioOf = ({ kept, without }: (typeof rounds)[number]) => kept.latency.mean / without.latency.mean;
  console.log(`  like toggle rounds: ${rounds.map((r) => ratio(ratioOf(r), 1)).join(', ')}`);
  const median = [...rounds].sort((a, b) => ratioOf(a) - ratioOf(b))[Math.floor(rounds.length / 2)];
  row('like toggle, counts not kept (median round)', median.without, '-', median.without);
  row('like toggle, counts kept (median round)', median.kept, '1.5', median.without);
}

/** The triggers that keep the like counts, dropped for the toggle's cost without them and made again. */
interface CountTriggers {
  drop(): Promise<void>;
  restore(): Promise<void>;
}

async function onSqlite() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-discovery-'));
  const platform = await startPlatform(PORT, { DATA_DIR: dataDir, SEED_ARTWORK_COUNT: String(ARTWORKS) });
  try {
    const onDatabase = (work: (db: SQLite.Database) => void) => {
      const db = new SQLite(path.join(dataDir, 'pexaro.sqlite'));
      try {
        work(db);
      } finally {
        db.close();
      }
    };
    let definitions: string[] = [];
    await figures(`SQLite, ${ARTWORKS.toLocaleString()} artworks`, platform, {
      drop: async () =>
        onDatabase((db) => {
          const triggers = "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'likes_count_%'";
          definitions = db.prepare<[], string>(triggers).pluck().all();
          db.exec('DROP TRIGGER likes_count_up; DROP TRIGGER likes_count_down');
        }),
      restore: async () =>
        onDatabase((db) => {
          for (const sql of definitions) db.exec(sql);
        }),
    });
  } finally {
    await stop(platform);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres() {
  const database = 'pexaro_bench_discovery';
  const url = new URL(DATABASE_URL);
  url.pathname = `/${database}`;
  await onServer(DATABASE_URL, `DROP DATABASE IF EXISTS ${database}`);
  await onServer(DATABASE_URL, `CREATE DATABASE ${database}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-discovery-'));
  const platform = await startPlatform(PORT, {
    DATA_DIR: dataDir,
    DATABASE_URL: url.toString(),
    SEED_ARTWORK_COUNT: String(ARTWORKS),
  });
  try {
    let definitions: string[] = [];
    await figures(`PostgreSQL, ${ARTWORKS.toLocaleString()} artworks`, platform, {
      drop: async () => {
        const triggers = "SELECT pg_get_triggerdef(oid) AS sql FROM pg_trigger WHERE tgname LIKE 'likes_count_%'";
        definitions = (await onServer(url.toString(), triggers)).map((row) => String(row.sql));
        await onServer(
          url.toString(),
          'DROP TRIGGER likes_count_added ON likes; DROP TRIGGER likes_count_removed ON likes',
        );
      },
      restore: async () => {
        for (const sql of definitions) await onServer(url.toString(), sql);
      },
    });
  } finally {
    await stop(platform);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await onServer(DATABASE_URL, `DROP DATABASE IF EXISTS ${database}`);
  }
}

async function main() {
  if (STORES.includes('sqlite')) await onSqlite();
  if (!STORES.includes('postgres')) return;
  if (DATABASE_URL) await onPostgres();
  else console.log('\nPostgreSQL skipped: run under bash .ci/with-engines, which starts it.');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
