/**
 * The gallery on SQLite beside PostgreSQL at two sizes, and two platform instances against
 * one, each as ratios to a baseline of the same run. PostgreSQL and Redis come from
 * TEST_DATABASE_URL and TEST_REDIS_URL, which `bash .ci/with-engines` sets; without them this
 * benchmark says so and stops. Ports: BENCH_PORT + 4 and + 5 (default 18286, 18287).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { DEMO_PASSWORD, type Platform, startPlatform } from './benchPlatform.ts';

/**
 * Compares the same gallery requests on two databases, then one platform instance with two that
 * share a database and Redis. For each size a platform is started on SQLite, measured and stopped,
 * and then one on PostgreSQL takes the same port and goes through the same runs. `galleryFigures`
 * returns its raw results so that the second store can be set against the first. The databases and
 * temporary directories made here are removed in `finally` blocks, once the platforms using them
 * have exited.
 */
const SIZES = (process.env.BENCH_STORE_SIZES ?? '10000,1000000').split(',').map(Number);
const PORTS = [Number(process.env.BENCH_PORT ?? 18282) + 4, Number(process.env.BENCH_PORT ?? 18282) + 5];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const REDIS_URL = process.env.TEST_REDIS_URL ?? '';
const ratio = (x: number, baseline: number) => (x / baseline).toFixed(2);

/**
 * Resolves only once the process has exited. Callers rely on this: the port must be free for the
 * next platform, and PostgreSQL refuses to drop a database that still has connections.
 */
async function stop(platform: Platform) {
  platform.child.kill('SIGTERM');
  await new Promise((resolve) => platform.child.once('exit', resolve));
}

async function token(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@pexaro.ai', password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

const load = (url: string, headers: Record<string, string> = {}, connections = 10) =>
  autocannon({ url, connections, duration: SECONDS, headers });

/**
 * Connects to the database named in `TEST_DATABASE_URL`, not to the one being made or dropped,
 * because PostgreSQL can't drop the database a client is connected to. Each statement is sent
 * alone, as neither command may run inside a transaction.
 */
async function onServer(statement: string) {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The database URL of another database on the same server. */
function databaseNamed(name: string): string {
  const url = new URL(DATABASE_URL);
  // Only the path changes, so the host, port, user and any query options stay as given.
  url.pathname = `/${name}`;
  return url.toString();
}

async function galleryFigures(label: string, platform: Platform, artworks: number) {
  const auth = { authorization: `Bearer ${await token(platform.base)}` };
  const last = Math.ceil(artworks / 10);
  // The third argument here is the number of connections, not a duration: 2 connections for the
  // full `SECONDS`.
  await load(`${platform.base}/api/generated-images?page=1`, {}, 2); // warm-up
  const health = await load(`${platform.base}/health`);
  const first = await load(`${platform.base}/api/generated-images?page=1`, auth);
  const deep = await load(`${platform.base}/api/generated-images?page=${last}`, auth);
  const cached = await load(`${platform.base}/api/generated-images?page=${last}`);
  // The baseline is the `/health` run of the same platform, so each store is first measured
  // against itself.
  const row = (what: string, r: Result) =>
    `  ${what.padEnd(28)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(r.latency.p99).padStart(3)} ms  ratio to /health ${ratio(r.requests.average, health.requests.average)}`;
  console.log(
    `${label}: seeded and listening after ${platform.seconds.toFixed(1)} s; /health ${health.requests.average.toFixed(0)} req/s`,
  );
  console.log(row('page 1, signed in', first));
  console.log(row(`page ${last} (last), signed in`, deep));
  console.log(row(`page ${last}, anonymous`, cached));
  return { first, deep, cached };
}

async function storeFigures() {
  for (const artworks of SIZES) {
    console.log(`\n## ${artworks.toLocaleString()} artworks`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-stores-'));
    const sqlite = await startPlatform(PORTS[0], { DATA_DIR: dataDir, SEED_ARTWORK_COUNT: String(artworks) });
    // Declared outside the `try` because the PostgreSQL half reads it. If the SQLite runs throw,
    // the loop is left before that point.
    let onSqlite: Awaited<ReturnType<typeof galleryFigures>>;
    try {
      onSqlite = await galleryFigures('SQLite', sqlite, artworks);
    } finally {
      await stop(sqlite);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const database = `pexaro_bench_${artworks}`;
    // Clears what an interrupted run may have left behind, so that seeding starts from an empty
    // database.
    await onServer(`DROP DATABASE IF EXISTS ${database}`);
    await onServer(`CREATE DATABASE ${database}`);
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-stores-'));
    const postgres = await startPlatform(PORTS[0], {
      DATA_DIR: pgDir,
      DATABASE_URL: databaseNamed(database),
      SEED_ARTWORK_COUNT: String(artworks),
    });
    try {
      const onPostgres = await galleryFigures('PostgreSQL', postgres, artworks);
      console.log(
        `  PostgreSQL / SQLite throughput: page 1 signed in ${ratio(onPostgres.first.requests.average, onSqlite.first.requests.average)}, last page signed in ${ratio(onPostgres.deep.requests.average, onSqlite.deep.requests.average)}, anonymous ${ratio(onPostgres.cached.requests.average, onSqlite.cached.requests.average)}`,
      );
    } finally {
      await stop(postgres);
      fs.rmSync(pgDir, { recursive: true, force: true });
      await onServer(`DROP DATABASE IF EXISTS ${database}`);
    }
  }
}

/** A signed-in page among the first hundred: every such request reaches the database. */
async function instanceFigures() {
  const artworks = 10_000;
  console.log(`\n## Two instances against one (PostgreSQL and Redis, ${artworks.toLocaleString()} artworks)`);
  const database = 'pexaro_bench_instances';
  await onServer(`DROP DATABASE IF EXISTS ${database}`);
  await onServer(`CREATE DATABASE ${database}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-stores-'));
  // Both instances get this same environment and differ only in their port. The time in the prefix
  // keeps this run's Redis keys apart from those of earlier runs.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseNamed(database),
    REDIS_URL: REDIS_URL,
    REDIS_PREFIX: `bench-${Date.now()}:`,
    SEED_ARTWORK_COUNT: String(artworks),
  };
  const first = await startPlatform(PORTS[0], env);
  const second = await startPlatform(PORTS[1], env);
  try {
    // The token comes from the first instance and is used on the second as well, which works only
    // because the two share their state.
    const auth = { authorization: `Bearer ${await token(first.base)}` };
    // The page is drawn when `url` is called, so once for each load run and not for each request:
    // a random value of 0.37 gives page 38.
    const url = (base: string) => `${base}/api/generated-images?page=${1 + Math.floor(Math.random() * 100)}`;
    await load(url(first.base), auth, 2);
    await load(url(second.base), auth, 2);
    const alone = await load(url(first.base), auth, 20);
    // Ten connections on each instance make the same 20 as the run before, so only the number of
    // instances differs. The rates add up, but percentiles don't, so the worse p99 is printed.
    const both = await Promise.all([load(url(first.base), auth, 10), load(url(second.base), auth, 10)]);
    const together = both[0].requests.average + both[1].requests.average;
    console.log(
      `  one instance, 20 connections:   ${alone.requests.average.toFixed(0)} req/s, p99 ${alone.latency.p99} ms`,
    );
    console.log(
      `  two instances, 10 connections each: ${together.toFixed(0)} req/s together, p99 ${Math.max(both[0].latency.p99, both[1].latency.p99)} ms; ratio two/one ${ratio(together, alone.requests.average)}`,
    );
  } finally {
    // Both have to be gone first, since they share the directory and the database removed next.
    await Promise.all([stop(first), stop(second)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await onServer(`DROP DATABASE IF EXISTS ${database}`);
  }
}

async function main() {
  // Returns normally, so a skipped benchmark doesn't count as a failed command.
  if (!DATABASE_URL || !REDIS_URL) {
    console.log('Store benchmark skipped: run it under bash .ci/with-engines, which starts PostgreSQL and Redis.');
    return;
  }
  await storeFigures();
  await instanceFigures();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
