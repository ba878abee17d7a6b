/**
 * The platform at ten million artworks against one million, in one run, on SQLite and, under
 * `bash .ci/with-engines` (TEST_DATABASE_URL), on PostgreSQL: `npm run bench:scale -w
 * @pexaro/server`. Not part of `npm run bench`: a ten-million seed takes minutes per engine.
 *
 * For each size (BENCH_SCALE_SIZES, default 1000000,10000000) it seeds an empty database in a
 * process of its own (its time and peak memory), inserts the same number of bare artwork rows
 * into a table with no index and no trigger (the disk's pace), gives every artwork a
 * fingerprint row (scaleFingerprints.ts; the newest artwork its picture's own), does the
 * maintenance the engine would do in the minutes after a load (PostgreSQL's vacuum), starts
 * the platform on the seeded database and measures pages, search and popular with autocannon (a
 * request's cost: one over its requests a second at ten connections), then the provenance
 * look-up of a re-encoded copy of the newest artwork's picture (`POST api/provenance`, two
 * connections, its rate limit off) and, in this process, the store's part of that look-up
 * alone (the route's cost is mostly the picture's hashing). Every figure is a ratio within the
 * run: to the bare insert, to page 1 or /health at the same size, or to the same request at
 * the first size. The database's size per artwork is taken before the fingerprints, theirs
 * beside it. BENCH_STORES (sqlite,postgres) picks the stores; port BENCH_PORT + 7 (default
 * 18289); BENCH_SECONDS (5) per measure.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { encodeCursor } from '../src/artworks/listCursor.ts';
import { loadConfig } from '../src/config.ts';
import { fingerprintOf } from '../src/provenance/fingerprint.ts';
import { lookUpFingerprint } from '../src/provenance/provenanceLookup.ts';
import { seedPrompt } from '../src/seed/seedDemo.ts';
import { openStore } from '../src/storage/openStore.ts';
import { cursorTo, DEMO_PASSWORD, type Platform, startPlatform, stop, token } from './benchPlatform.ts';
import { onServer } from './onServer.ts';
import {
  type FingerprintFill,
  fingerprintPostgres,
  fingerprintSqlite,
  type KnownPicture,
} from './scaleFingerprints.ts';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '1000000,10000000').split(',').map(Number);
const PORT = Number(process.env.BENCH_PORT ?? 18282) + 7;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const SERVER_DIR = path.join(import.meta.dirname, '..');
const BARE_BATCH = 5_000;
const LOOK_UP = 'provenance look-up of a re-encoded copy (2 connections)';
const STORE_LOOK_UP = 'provenance look-up, the store alone (in-process)';
const STORE_LOOK_UPS = 200;

interface Place {
  /** Settings that put the platform on this place. */
  env: Record<string, string>;
  /** Bytes the database takes on disk. */
  bytes(): Promise<number>;
  /** Rows a second of a bare insert of `count` artwork rows, next to the platform's tables. */
  bareRate(count: number): Promise<number>;
  /** Gives every seeded artwork its fingerprint row. */
  fingerprint(): Promise<KnownPicture & FingerprintFill>;
  /**
   * Does now what the engine's own maintenance would do in the minutes after a load, so that
   * it does not run during the measures; gives its seconds.
   */
  settle(): Promise<number>;
  remove(): Promise<void>;
}

interface SizeFigures {
  size: number;
  seedRate: number;
  bareRate: number;
  peakMb: number;
  bytesPerArtwork: number;
  /** The store's part of a provenance look-up, in milliseconds (median). */
  storeLookUpMs: number;
  /** Requests a second of each request measured, by name, at ten connections. */
  rates: Map<string, number>;
}

/** The seed's rows, as bare ones: the same prompts, picture names and times. */
function* bareRows(count: number) {
  const start = Date.now();
  for (let i = 0; i < count; i++) {
    yield [
      1 + (i % 5),
      seedPrompt(i),
      `art-${(i % 12).toString(16).padStart(32, '0')}.png`,
      new Date(start + i).toISOString(),
    ] as const;
  }
}

function sqlitePlace(): Place {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-scale-'));
  const file = path.join(dataDir, 'pexaro.sqlite');
  return {
    env: { DATA_DIR: dataDir },
    bytes: async () =>
      ['', '-wal'].reduce((sum, end) => sum + (fs.statSync(file + end, { throwIfNoEntry: false })?.size ?? 0), 0),
    bareRate: async (count) => {
      const bareFile = path.join(dataDir, 'bare.sqlite');
      const db = new SQLite(bareFile);
      try {
        db.pragma('journal_mode = WAL');
        db.exec('CREATE TABLE bare (user_id INTEGER, prompt TEXT, image_file TEXT, created_at TEXT)');
        const insert = db.prepare('INSERT INTO bare VALUES (?, ?, ?, ?)');
        const started = performance.now();
        db.transaction(() => {
          for (const row of bareRows(count)) insert.run(...row);
        })();
        return count / ((performance.now() - started) / 1000);
      } finally {
        db.close();
        for (const end of ['', '-wal', '-shm']) fs.rmSync(bareFile + end, { force: true });
      }
    },
    fingerprint: () => fingerprintSqlite(dataDir),
    // SQLite keeps no dead rows or visibility to tidy: nothing runs after a load.
    settle: async () => 0,
    remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresPlace(): Promise<Place> {
  const database = 'pexaro_bench_scale';
  const url = new URL(DATABASE_URL);
  url.pathname = `/${database}`;
  await onServer(DATABASE_URL, `DROP DATABASE IF EXISTS ${database}`);
  await onServer(DATABASE_URL, `CREATE DATABASE ${database}`);
  const empty = Number(
    (await onServer<{ n: string }>(url.toString(), 'SELECT pg_database_size(current_database()) AS n'))[0].n,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-scale-'));
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    bytes: async () =>
      Number((await onServer<{ n: string }>(url.toString(), 'SELECT pg_database_size(current_database()) AS n'))[0].n) -
      empty,
    bareRate: async (count) => {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        await client.query('CREATE TABLE bare (user_id integer, prompt text, image_file text, created_at text)');
        const started = performance.now();
        await client.query('BEGIN');
        let columns: unknown[][] = [[], [], [], []];
        const flush = async () => {
          await client.query({
            name: 'bare',
            text: 'INSERT INTO bare SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[])',
            values: columns,
          });
          columns = [[], [], [], []];
        };
        for (const row of bareRows(count)) {
          for (const [c, value] of row.entries()) columns[c].push(value);
          if (columns[0].length >= BARE_BATCH) await flush();
        }
        if (columns[0].length > 0) await flush();
        await client.query('COMMIT');
        const rate = count / ((performance.now() - started) / 1000);
        await client.query('DROP TABLE bare');
        return rate;
      } finally {
        await client.end();
      }
    },
    fingerprint: () => fingerprintPostgres(url.toString(), dataDir),
    // Autovacuum would take the loaded tables in the first minutes, beside the measures.
    settle: async () => {
      const started = performance.now();
      await onServer(url.toString(), 'VACUUM ANALYZE artworks, likes');
      return (performance.now() - started) / 1000;
    },
    remove: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await onServer(DATABASE_URL, `DROP DATABASE IF EXISTS ${database}`);
    },
  };
}

/** Runs the seed in a process of its own; gives its seconds and peak memory. */
function seed(env: Record<string, string>, size: number): Promise<{ seconds: number; peakMb: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/scaleSeed.ts'], {
      cwd: SERVER_DIR,
      // The seed checks no picture: the classifier's model would only add to the seed's memory.
      env: {
        ...process.env,
        ...env,
        SEED_ARTWORK_COUNT: String(size),
        DEMO_PASSWORD,
        SCRYPT_LOG_N: '10',
        SAFETY_CLASSIFIER: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop() ?? ''))
        : reject(new Error(`seed exited with ${code}`)),
    );
  });
}

/** The copy a look-up sends: the known picture re-encoded, as a picture passed around would be. */
function multipartOf(jpeg: Buffer): { headers: Record<string, string>; body: Buffer } {
  const boundary = 'pexaro-bench-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="copy.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body };
}

/**
 * `POST api/provenance` with the copy, checked once to find the known artwork. Two
 * connections: the picture lane takes two jobs of one address at once and refuses a third.
 */
async function measureLookUp(platform: Platform, known: KnownPicture, copy: Buffer): Promise<Result> {
  const form = multipartOf(copy);
  const res = await fetch(`${platform.base}/api/provenance`, { method: 'POST', ...form });
  const answer = (await res.json()) as { generated_here?: boolean; artwork_id?: number };
  if (answer.artwork_id !== known.artworkId) {
    throw new Error(`the look-up did not find artwork ${known.artworkId}: ${res.status} ${JSON.stringify(answer)}`);
  }
  return autocannon({
    url: platform.base,
    connections: 2,
    duration: SECONDS,
    // autocannon sends a Buffer body as it is; its types only name a string.
    requests: [
      { method: 'POST', path: '/api/provenance', headers: form.headers, body: form.body as unknown as string },
    ],
  });
}

/** The store's part of the look-up alone, in this process on the seeded database: median ms. */
async function storeLookUpMs(env: Record<string, string>, known: KnownPicture, copy: string): Promise<number> {
  const store = openStore(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
  try {
    await store.ready();
    const times: number[] = [];
    for (let i = 0; i < STORE_LOOK_UPS; i++) {
      const started = performance.now();
      const answer = await lookUpFingerprint(store.provenance, copy);
      times.push(performance.now() - started);
      if (answer.generated_here && answer.artwork_id !== known.artworkId)
        throw new Error('the store found another artwork');
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  } finally {
    await store.close();
  }
}

async function measure(platform: Platform, size: number): Promise<Map<string, Result>> {
  const auth = { authorization: `Bearer ${await token(platform.base)}` };
  const results = new Map<string, Result>();
  const load = async (name: string, url: string, cursor?: () => string) => {
    const result = await autocannon({
      url: platform.base,
      connections: 10,
      duration: SECONDS,
      requests: [
        {
          method: 'GET',
          path: url,
          headers: auth,
          ...(cursor && { setupRequest: (req: { path: string }) => ({ ...req, path: `${url}&before=${cursor()}` }) }),
        },
      ],
    });
    if (result.errors + result.non2xx > 0) console.log(`  ${name}: ${result.errors + result.non2xx} failed requests`);
    results.set(name, result);
  };
  await autocannon({ url: `${platform.base}/api/generated-images?page=1`, connections: 2, duration: 1, headers: auth });
  await load('/health', '/health');
  await load('gallery page 1, signed in', '/api/generated-images?page=1');
  await load('gallery last page, signed in', `/api/generated-images?page=${Math.ceil(size / 10)}`);
  const randomId = () => 1 + Math.floor(Math.random() * size);
  for (const [what, q] of [
    ['a rare word', 'comet'],
    ['a common word', 'watercolour'],
    ['a word in no prompt', 'xylophone'],
  ]) {
    await load(`search, ${what}, page 1`, `/api/search?q=${q}`);
    await load(`search, ${what}, random cursors (none kept)`, `/api/search?q=${q}`, () =>
      encodeCursor('search', [randomId()]),
    );
  }
  for (const period of ['week', 'all']) {
    const list = `/api/popular?period=${period}`;
    await load(`popular ${period}, page 1`, list);
    const deep = await cursorTo(platform, list, 101);
    if (deep) await load(`popular ${period}, page 101`, `${list}&before=${deep}`);
  }
  return results;
}

const fixed = (x: number) => x.toFixed(2);
const line = (what: string, value: string, goal: string, met: boolean | undefined) =>
  console.log(
    `  ${what.padEnd(64)} ${value.padStart(24)}  goal ${goal.padEnd(10)} ${met === undefined ? '' : met ? 'met' : 'NOT MET'}`,
  );

async function onStore(label: string, place: () => Promise<Place>) {
  const all: SizeFigures[] = [];
  for (const size of SIZES) {
    const here = await place();
    try {
      console.log(`\n## ${label}, ${size.toLocaleString('en')} artworks`);
      const bareRate = await here.bareRate(size);
      const seeded = await seed(here.env, size);
      const bytes = await here.bytes();
      const prints = await here.fingerprint();
      const settled = await here.settle();
      const copy = await sharp(prints.png).resize(256, 256).jpeg({ quality: 70 }).toBuffer();
      const platform = await startPlatform(PORT, { ...here.env, RATE_PROVENANCE_PER_ADDRESS: '0' });
      let results: Map<string, Result>;
      try {
        results = await measure(platform, size);
        results.set(LOOK_UP, await measureLookUp(platform, prints, copy));
      } finally {
        await stop(platform);
      }
      const storeMs = await storeLookUpMs(here.env, prints, await fingerprintOf(copy));
      const figures: SizeFigures = {
        size,
        seedRate: size / seeded.seconds,
        bareRate,
        peakMb: seeded.peakMb,
        bytesPerArtwork: bytes / size,
        storeLookUpMs: storeMs,
        rates: new Map([...results].map(([name, r]) => [name, r.requests.average])),
      };
      all.push(figures);
      const seedRatio = figures.seedRate / bareRate;
      line(
        'seed (artworks, likes, word index, counts)',
        `${(seeded.seconds).toFixed(1)} s, ${Math.round(figures.seedRate).toLocaleString('en')}/s`,
        '-',
        undefined,
      );
      line('bare insert of the same rows', `${Math.round(bareRate).toLocaleString('en')}/s`, '-', undefined);
      line('seeding rate / bare insert rate', fixed(seedRatio), '>= 0.12', seedRatio >= 0.12);
      line('peak memory of the seed', `${Math.round(seeded.peakMb)} MB`, '-', undefined);
      line('database size per artwork', `${Math.round(figures.bytesPerArtwork)} bytes`, 'reported', undefined);
      line(
        'fingerprints (one per artwork, indexes made after the fill)',
        `${prints.seconds.toFixed(1)} s, ${Math.round(prints.bytes / size)} bytes/artwork`,
        'reported',
        undefined,
      );
      // A request's cost is the time it takes of the platform: one over its rate at ten
      // connections. Most answers take well under a millisecond, below the latencies' grain.
      const cost = (name: string) => 1 / (results.get(name)?.requests.average ?? Number.NaN);
      const rps = (name: string) => results.get(name)?.requests.average ?? Number.NaN;
      for (const [name, r] of results) {
        line(name, `${r.requests.average.toFixed(0)} req/s, mean ${r.latency.mean.toFixed(2)} ms`, '-', undefined);
      }
      line(STORE_LOOK_UP, `median ${storeMs.toFixed(2)} ms`, 'reported', undefined);
      line('maintenance after the load, before the measures', `${settled.toFixed(1)} s`, 'reported', undefined);
      line('platform start on the loaded database', `${platform.seconds.toFixed(2)} s`, 'reported', undefined);
      const last = cost('gallery last page, signed in') / cost('gallery page 1, signed in');
      line('gallery last page / page 1 (cost)', fixed(last), '<= 1.2', last <= 1.2);
      const health = rps('gallery page 1, signed in') / rps('/health');
      line('signed-in page 1 / /health (req/s)', fixed(health), '>= 0.6', health >= 0.6);
      const first = all[0];
      if (first !== figures) {
        const linear = figures.seedRate / first.seedRate;
        line(
          `seeding rate at ${size.toLocaleString('en')} / at ${first.size.toLocaleString('en')}`,
          fixed(linear),
          '>= 0.8',
          linear >= 0.8,
        );
        const memory = figures.peakMb / first.peakMb;
        line(
          `peak memory at ${size.toLocaleString('en')} / at ${first.size.toLocaleString('en')}`,
          fixed(memory),
          '<= 1.2',
          memory <= 1.2,
        );
        for (const name of results.keys()) {
          if (!/^(search|popular|provenance)/.test(name)) continue;
          const grown = cost(name) * (first.rates.get(name) ?? Number.NaN);
          line(`${name} / at ${first.size.toLocaleString('en')}`, fixed(grown), '<= 1.3', grown <= 1.3);
        }
        line(
          `${STORE_LOOK_UP} / at ${first.size.toLocaleString('en')}`,
          fixed(storeMs / first.storeLookUpMs),
          'reported',
          undefined,
        );
      }
    } finally {
      await here.remove();
    }
  }
}

async function main() {
  console.log(
    `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.availableParallelism()} cores, ${Math.round(os.totalmem() / 2 ** 30)} GB`,
  );
  if (STORES.includes('sqlite')) await onStore('SQLite', async () => sqlitePlace());
  if (!STORES.includes('postgres')) return;
  if (DATABASE_URL) await onStore('PostgreSQL', postgresPlace);
  else console.log('\nPostgreSQL skipped: run under bash .ci/with-engines, which starts it.');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
