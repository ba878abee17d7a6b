/**
 * The platform's speed and memory goals, each shown as a ratio to a baseline measured in the
 * same run. Run by hand: npm run bench -w server (BENCH_ARTWORKS, default 1,000,000;
 * BENCH_PORT, default 18282, and the port after it). Traffic stays on 127.0.0.1.
 * BENCH_ONLY=signed-in measures only the signed-in requests (BENCH_ROUNDS times, default once,
 * with the median ratio of each after the last round); BENCH_PROFILE_DIR writes the
 * platform's CPU profile (node --cpu-prof) there when it stops.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import { FileBlobStore } from '../src/blobs/fileBlobStore.ts';
import { EmbeddedGenerator } from '../src/generator/embedded.ts';
import { WindowLimiter } from '../src/limits/memoryStore.ts';
import { PictureFiles } from '../src/pictures/pictureFiles.ts';
import { untilListening } from './listening.ts';

/**
 * Measures the platform's own parts and then a running platform, and prints each figure as a ratio
 * to a baseline taken in the same run. The rate limiter and the picture generator run inside this
 * process first; then a child process seeds a database in a temporary directory and serves it over
 * HTTP to the load runs. One `/health` run serves as the baseline of several sections, while the
 * signed-in section takes a fresh one before each route. The order in `main` matters, because
 * `blockAuthors` changes the demo user and a tenth of the gallery, so the sections that need them
 * untouched come before it.
 */
const ARTWORKS = Number(process.env.BENCH_ARTWORKS ?? 1_000_000);
const PORT = Number(process.env.BENCH_PORT ?? 18282);
const PROXY_PORT = PORT + 1;
/**
 * Length in seconds of a load run and of each generation run. `signedInFigures` sets its own
 * length instead.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
/**
 * Handed to the platform as `DEMO_PASSWORD` in its environment and sent again by `signIn`, so both
 * sides have to use this one constant.
 */
const DEMO_PASSWORD = 'pexaro-demo-2026';
const ONLY_SIGNED_IN = process.env.BENCH_ONLY === 'signed-in';
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
/**
 * Zero or a negative count becomes 1, so the signed-in section runs at least once.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

/**
 * Two decimals as text, for printing only: `ratio(45, 50)` gives "0.90". Where numbers are
 * collected for a median, the division is done without it.
 */
const ratio = (x: number, baseline: number) => (x / baseline).toFixed(2);
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: for 1, 2, 3, 4 the index is 2 and the result 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function limiterFigures() {
  console.log('\n## Rate limiter');
  const keys = 1_000_000;
  const slice = 10_000;
  // Windows of 15 minutes, so that the keys pile up during the loop and the last slice meets a far
  // fuller limiter than the first.
  const limiter = new WindowLimiter(10, 15 * 60_000);
  let firstRate = 0;
  let lastRate = 0;
  for (let done = 0; done < keys; done += slice) {
    const start = performance.now();
    for (let i = done; i < done + slice; i++) {
      if (!limiter.isBlocked(`guess-${i}@example.com`)) limiter.reserve(`guess-${i}@example.com`);
    }
    // Keys per millisecond, which is why the printed rates are multiplied by 1000. Timing slices
    // of 10,000 rather than the whole loop is what lets the first and the last be compared.
    const rate = slice / (performance.now() - start);
    if (done === 0) firstRate = rate;
    if (done + slice >= keys) lastRate = rate;
  }
  console.log(
    `${keys.toLocaleString()} distinct keys in one window: first 10k at ${(firstRate * 1000).toFixed(0)}/s, last 10k at ${(lastRate * 1000).toFixed(0)}/s, ratio last/first ${ratio(lastRate, firstRate)} (goal >= 0.8)`,
  );
  // Windows of one second, one new key each millisecond: at most a second's keys stay live.
  let clock = 0;
  // The third argument replaces the clock, so the million milliseconds pass as fast as the loop
  // runs and the result doesn't depend on the machine's speed.
  const rolling = new WindowLimiter(10, 1000, () => clock);
  let largest = 0;
  for (let i = 0; i < keys; i++) {
    clock = i;
    rolling.reserve(`k${i}`);
    largest = Math.max(largest, rolling.size);
  }
  console.log(
    `${keys.toLocaleString()} keys over 1,000 windows: at most ${largest} live (ratio to keys ${ratio(largest, keys)}; goal: expired windows freed)`,
  );
}

async function generationFigures() {
  console.log(
    `\n## Generation (thread pool ${process.env.UV_THREADPOOL_SIZE} threads, ${os.availableParallelism()} cores)`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-gen-'));
  const files = new PictureFiles(new FileBlobStore(dir));
  const generator = new EmbeddedGenerator();
  // One generation as a caller sees it, drawn and stored. `reencode` picks `saveArtwork`, the path
  // with the second encode, over `savePng`, so the two runs differ only in how the picture is
  // stored.
  const once = async (seed: number, reencode: boolean) => {
    const png = await generator.generate({ prompt: 'a fox under the moon', width: 512, height: 512, seed });
    await (reencode ? files.saveArtwork(png, 512, 512) : files.savePng(png));
  };
  // Runs `callers` loops side by side until a shared deadline. Each loop waits for its own picture
  // before asking for the next, so `callers` is also the largest number of generations under way
  // at once.
  const perSecond = async (callers: number, reencode = false) => {
    let done = 0;
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: callers }, async (_, c) => {
        // `done` is shared by the loops and goes up as a generation starts. The caller's number
        // times a million keeps the seeds apart: caller 2 starting the sixth generation gets
        // 2,000,005. A generation begun before the deadline is still finished and counted.
        while (performance.now() < until) await once(c * 1e6 + done++, reencode);
      }),
    );
    return done / SECONDS;
  };
  try {
    // The run with the second encode goes first, and `single` then serves twice: against `twice`
    // here and as the baseline for 4 and 8 callers below.
    const twice = await perSecond(1, true);
    const single = await perSecond(1);
    console.log(
      `1 caller: ${single.toFixed(1)} generations/s stored as drawn, ${twice.toFixed(1)}/s with a second encode: ratio ${ratio(single, twice)}`,
    );
    for (const callers of [4, 8]) {
      const rate = await perSecond(callers);
      console.log(`${callers} callers: ${rate.toFixed(1)} generations/s, ratio to 1 caller ${ratio(rate, single)}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The platform in its own process, seeded with the demo data, so its event loop is its own. */
async function startPlatform(dataDir: string): Promise<{ child: ChildProcess; seedSeconds: number; peakRss: number }> {
  const started = performance.now();
  // Made absolute here because the child runs in another working directory, where a relative path
  // would lead somewhere else.
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(PROFILE_DIR)] : [];
  const args = [...profile, '--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'];
  // The fixed settings come after `process.env` and so win over variables of the same name in the
  // caller's shell. Standard output is piped for `untilListening`, while the platform's errors go
  // straight to this terminal.
  const child = spawn(process.execPath, args, {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SEED_ARTWORK_COUNT: String(ARTWORKS),
      DEMO_PASSWORD,
      SCRYPT_LOG_N: '10',
      LOG_LEVEL: 'silent',
      RATE_LOGIN_FAILS_PER_ACCOUNT: '0',
      RATE_LOGIN_FAILS_PER_ADDRESS: '0',
      RATE_LOGINS_PER_ACCOUNT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child);
  // Read as soon as the platform listens, before any load, so the peak covers starting and seeding
  // but not the requests that follow. `/proc` makes this Linux only.
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  // `VmHWM` is the highest resident size so far, given in units of 1024 bytes. If the line isn't
  // found, the figure is 0.
  const peakRss = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  return { child, seedSeconds: (performance.now() - started) / 1000, peakRss };
}

const base = `http://127.0.0.1:${PORT}`;

/**
 * Throws on any status outside 200 to 299, so a failed sign-in ends the benchmark instead of
 * letting the later runs measure refused requests.
 */
async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${base}${url}`, init);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

async function signIn(email = 'demo@pexaro.ai'): Promise<string> {
  const { token } = await json<{ token: string }>('/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return token;
}

/**
 * Each of the 10 connections sends its next request once the last is answered, so the rate shows
 * what the platform can keep up with, not a pace set here.
 */
const load = (url: string, headers: Record<string, string> = {}, duration = SECONDS) =>
  autocannon({ url: `${base}${url}`, connections: CONNECTIONS, duration, headers });

/**
 * Transport errors and answers outside 2xx are added together and shown beside the rate, since a
 * route that refuses quickly would otherwise look fast.
 */
const line = (label: string, r: Result, health: Result) =>
  `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  throughput ratio to /health ${ratio(r.requests.average, health.requests.average)}  errors ${r.errors + r.non2xx}`;

async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}${url}`, { headers });
  // The body is read to its end before the clock stops; `fetch` alone resolves once the headers
  // are in.
  await res.arrayBuffer();
  return performance.now() - start;
}

async function pageFigures(health: Result, token: string) {
  console.log('\n## Gallery pages');
  // Pages hold 10 artworks, so 1,000,000 artworks end on page 100,000.
  const last = Math.ceil(ARTWORKS / 10);
  const auth = { authorization: `Bearer ${token}` };
  const first = await load('/api/generated-images?page=1', auth);
  const deep = await load(`/api/generated-images?page=${last}`, auth);
  // The same page as the run before but without the token, so the two differ only in being signed
  // in or anonymous.
  const cached = await load(`/api/generated-images?page=${last}`);
  console.log(line('page 1, signed in (uncached)', first, health));
  console.log(line(`page ${last} (last), signed in`, deep, health));
  console.log(line(`page ${last}, anonymous (cached)`, cached, health));
  console.log(
    `last page / page 1, signed in: latency ratio ${ratio(deep.latency.mean, first.latency.mean)} (goal <= 2)`,
  );
}

const BLOCKED_AUTHORS = 1_000;

/**
 * Makes the demo user a viewer who blocked 1,000 authors of a tenth of the artworks; gives how
 * many artworks that hides. The authors and blocks are written into the platform's database
 * from outside, as another instance would.
 */
function blockAuthors(dataDir: string): number {
  const db = new SQLite(path.join(dataDir, 'pexaro.sqlite'));
  // The platform has the same database open, so a write here may find it locked; SQLite then waits
  // up to 10 seconds before it gives up.
  db.pragma('busy_timeout = 10000');
  let hidden = 0;
  try {
    const viewer = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('demo@pexaro.ai') as number;
    const at = new Date().toISOString();
    // One transaction for all the writes: the platform sees either none of the authors, moves and
    // blocks or all of them, and SQLite commits once instead of once for each row. An exception
    // rolls everything back.
    db.transaction(() => {
      const addUser = db.prepare(
        `INSERT INTO users (name, username, email, password_hash, role, suspend, created_at, updated_at)
         VALUES (?, ?, ?, 'x', 'user', 0, ?, ?)`,
      );
      const authors: number[] = [];
      for (let i = 0; i < BLOCKED_AUTHORS; i++) {
        const name = `Blocked ${i}`;
        authors.push(Number(addUser.run(name, name, `blocked-${i}@bench.test`, at, at).lastInsertRowid));
      }
      // Every tenth artwork goes to one of them, spread over the whole gallery.
      const move = db.prepare('UPDATE artworks SET user_id = ? WHERE id = ?');
      const ids = db.prepare('SELECT id FROM artworks WHERE id % 10 = 0 ORDER BY id').pluck().all() as number[];
      // Deals the artworks out in turn: the first goes to author 0, the thousandth to author 999,
      // the next to author 0 again. With 100,000 artworks each author gets 100.
      for (const [i, id] of ids.entries()) move.run(authors[i % authors.length], id);
      hidden = ids.length;
      const addBlock = db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)');
      for (const author of authors) addBlock.run(viewer, author, at);
    })();
  } finally {
    db.close();
  }
  return hidden;
}

/** A viewer who blocked 1,000 authors (the demo user, after blockAuthors) beside a viewer who blocked nobody. */
async function blockFigures(hidden: number) {
  console.log(`\n## Signed-in pages with ${BLOCKED_AUTHORS.toLocaleString()} blocked authors`);
  const blocking = { authorization: `Bearer ${await signIn()}` };
  const plain = { authorization: `Bearer ${await signIn('sakura@pexaro.ai')}` };
  const lastPlain = Math.ceil(ARTWORKS / 10);
  // The blocking viewer's list is shorter, so it ends earlier: with 1,000,000 artworks and 100,000
  // hidden its last page is 90,000, against 100,000 for the other viewer.
  const lastBlocking = Math.ceil((ARTWORKS - hidden) / 10);
  // Timed as a single request before the load runs, because only the first page after the blocks
  // can show what taking them in costs.
  const firstTaken = await timed('/api/generated-images?page=1', blocking);
  console.log(`${hidden.toLocaleString()} artworks hidden; the first page after the blocks: ${ms(firstTaken)}`);
  for (const [label, plainPage, blockingPage] of [
    ['page 1', 1, 1],
    ['last page', lastPlain, lastBlocking],
  ] as const) {
    const unfiltered = await load(`/api/generated-images?page=${plainPage}`, plain);
    const filtered = await load(`/api/generated-images?page=${blockingPage}`, blocking);
    console.log(
      `${label}: no blocks ${unfiltered.requests.average.toFixed(0)} req/s, mean ${ms(unfiltered.latency.mean)}; ${BLOCKED_AUTHORS} blocked ${filtered.requests.average.toFixed(0)} req/s, mean ${ms(filtered.latency.mean)}; latency ratio ${ratio(filtered.latency.mean, unfiltered.latency.mean)} (goal <= 3)  errors ${filtered.errors + filtered.non2xx}`,
    );
  }
}

/**
 * The requests nearly every app request is: each against a `/health` run just before it, so
 * that the ratio holds even while the machine's load moves. The blocking viewer is the demo
 * user after blockAuthors.
 */
/** The CPU time the process has used, in ms (user and system, from /proc). */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the split into fields starts
  // after it. The first field left is the state, the third in the file, which puts user and system
  // time, the 14th and 15th, at 11 and 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // The kernel counts these in ticks, taken here as 100 a second: 250 ticks are 2,500 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** A run of `url` and the platform's CPU time per request in it, which a busy machine moves less than the rate. */
async function measured(pid: number, url: string, headers: Record<string, string>, seconds: number) {
  const before = cpuMs(pid);
  const result = await load(url, headers, seconds);
  // Everything the process did during the run is shared out over its requests, background work
  // included. The result is in milliseconds; the report multiplies it by 1000 for µs.
  return { result, cpuPerRequest: (cpuMs(pid) - before) / result.requests.total };
}

async function signedInFigures(pid: number) {
  console.log('\n## Signed-in requests, each against /health measured just before it');
  const seconds = 4;
  const blocking = { authorization: `Bearer ${await signIn()}` };
  const plain = { authorization: `Bearer ${await signIn('sakura@pexaro.ai')}` };
  // The middle of the gallery, at most page 50,000: 1,000,000 artworks give 50,000 of 100,000
  // pages, 10,000 give 500 of 1,000. It also lies within the shorter list of the viewer with
  // blocks.
  const deep = Math.min(50_000, Math.ceil(ARTWORKS / 20));
  // Label, path, headers and the lowest ratio to `/health` that meets the goal. The goal is only
  // printed; missing it doesn't fail the run.
  const requests = [
    ['anonymous page 1 (kept)', '/api/generated-images?page=1', {}, 0.7],
    ['api/user', '/api/user', plain, 0.5],
    ['page 1, signed in', '/api/generated-images?page=1', plain, 0.5],
    [`page ${deep.toLocaleString()}, signed in`, `/api/generated-images?page=${deep}`, plain, 0.5],
    [`page 1, ${BLOCKED_AUTHORS} authors blocked`, '/api/generated-images?page=1', blocking, 0.3],
    [`page ${deep.toLocaleString()}, ${BLOCKED_AUTHORS} blocked`, `/api/generated-images?page=${deep}`, blocking, 0.3],
  ] as const;
  // One list for each request, in the same order as `requests`, so the index `i` ties them
  // together across the rounds.
  const ratios = requests.map((): number[] => []);
  const cpuRatios = requests.map((): number[] => []);
  for (let round = 1; round <= ROUNDS; round++) {
    if (ROUNDS > 1) console.log(`round ${round} of ${ROUNDS}`);
    for (const [i, [label, url, headers, goal]] of requests.entries()) {
      // Comes before the `/health` run, so nothing lies between the baseline and the route it is
      // compared with.
      await load(url, headers, 1); // warm-up
      const health = await measured(pid, '/health', {}, seconds);
      const route = await measured(pid, url, headers, seconds);
      const [h, r] = [health.result, route.result];
      ratios[i].push(r.requests.average / h.requests.average);
      // Turned round compared with the rate, so that higher is better in both: 50 µs for `/health`
      // against 100 µs for the route gives 0.5.
      cpuRatios[i].push(health.cpuPerRequest / route.cpuPerRequest);
      console.log(
        `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s against ${h.requests.average.toFixed(0).padStart(6)}: ratio ${ratio(r.requests.average, h.requests.average)} (goal >= ${goal}); CPU per request ${(route.cpuPerRequest * 1000).toFixed(0)} µs against ${(health.cpuPerRequest * 1000).toFixed(0)}: ratio ${ratio(health.cpuPerRequest, route.cpuPerRequest)}  errors ${r.errors + r.non2xx}`,
      );
    }
  }
  // After a single round the medians would only repeat the lines above.
  if (ROUNDS === 1) return;
  console.log(`median of ${ROUNDS} rounds`);
  for (const [i, [label, , , goal]] of requests.entries()) {
    console.log(
      `${label.padEnd(34)} ratio ${median(ratios[i]).toFixed(2)} (goal >= ${goal}); CPU per request ratio ${median(cpuRatios[i]).toFixed(2)}`,
    );
  }
}

async function cacheFigures(token: string) {
  console.log('\n## Page cache');
  const page = '/api/generated-images?page=2';
  const [artwork] = (await json<{ data: { id: number }[] }>(page)).data;
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const cachedTimes: number[] = [];
  const afterLike: number[] = [];
  const afterSignIn: number[] = [];
  const otherPageAfterLike: number[] = [];
  // Both pages are asked for once beforehand, so the first samples in the loop don't include
  // filling the cache.
  await timed(page);
  await timed('/api/generated-images?page=3');
  // The order within a round matters: the request for page 2 after the like also leaves that page
  // fresh for the cached sample that opens the next round.
  for (let i = 0; i < 200; i++) {
    cachedTimes.push(await timed(page));
    await fetch(`${base}/api/like`, { method: 'POST', headers: auth, body: JSON.stringify({ id: artwork.id }) });
    otherPageAfterLike.push(await timed('/api/generated-images?page=3'));
    afterLike.push(await timed(page));
    // Every tenth round only, which gives 20 samples. Page 2 has just been asked for again after
    // the like, so a slow answer here points to the sign-in and not to the like.
    if (i % 10 === 0) {
      await signIn();
      afterSignIn.push(await timed(page));
    }
  }
  const cached = median(cachedTimes);
  console.log(`cached anonymous page: median ${ms(cached)}`);
  console.log(
    `the liked artwork's page right after a like: ${ms(median(afterLike))}, ratio ${ratio(median(afterLike), cached)} (goal <= 2)`,
  );
  console.log(
    `another page right after a like: ${ms(median(otherPageAfterLike))}, ratio ${ratio(median(otherPageAfterLike), cached)}`,
  );
  console.log(`a page right after a sign-in: ${ms(median(afterSignIn))}, ratio ${ratio(median(afterSignIn), cached)}`);
}

/** Reads a whole answer, compressed as the app's fetch asks for it; gives its size on the wire and its time. */
function wholeList(url: string, headers: Record<string, string> = {}): Promise<{ bytes: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // `http.get` hands over the body still compressed, whereas `fetch` would unpack it and hide
    // the size sent. The headers aren't counted.
    http
      .get(`${base}${url}`, { headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ bytes, ms: performance.now() - start }));
      })
      .on('error', reject);
  });
}

async function wholeListFigures(health: Result, token: string) {
  console.log('\n## Whole lists');
  const auth = { authorization: `Bearer ${token}` };
  for (const [label, url, headers] of [
    ['community list', '/api/generated-images', {}],
    ['my-artworks (demo user)', '/api/my-artworks', auth],
    ['my-likes (demo user)', '/api/my-likes', auth],
  ] as const) {
    // Renamed because `ms` is already the formatting function of this module.
    const { bytes, ms: took } = await wholeList(url, headers);
    console.log(`${label.padEnd(26)} ${mb(bytes)} compressed, ${(took / 1000).toFixed(1)} s`);
  }
  // Started but not awaited, so the three lists stream while `/health` is measured; they are
  // awaited after that run, before the figure is printed.
  const lists = Promise.all([0, 1, 2].map(() => wholeList('/api/generated-images')));
  const during = await autocannon({ url: `${base}/health`, connections: 1, duration: SECONDS });
  await lists;
  // An idle p99 can come out as 0 ms, so the baseline is at least 1: 12 ms under load against 0
  // idle is shown as 12.00.
  console.log(
    `/health while 3 whole community lists stream: p99 ${during.latency.p99} ms (goal < 20 ms), ratio to an idle /health p99 ${ratio(during.latency.p99, Math.max(1, health.latency.p99))}`,
  );
}

/** Counts the bytes the platform sends through it, per connection. */
function countingProxy(): Promise<{ server: net.Server; sent: () => number }> {
  // One total for all connections together, counting only what flows from the platform to the
  // client; the requests go the other way through `pipe` uncounted.
  let sent = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(PORT, '127.0.0.1');
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      client.write(chunk);
    });
    // When either side closes or fails, both are destroyed, so a client that gives up a download
    // also cuts the platform's connection. The `error` listeners are needed as well: a socket
    // error nobody listens for would end this process.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  // `sent` is given out as a function so that callers read the total at that moment, not the 0 it
  // holds when the server starts.
  return new Promise((resolve) => server.listen(PROXY_PORT, '127.0.0.1', () => resolve({ server, sent: () => sent })));
}

async function appStartFigures(token: string) {
  console.log("\n## App start: the two list requests the app sends but doesn't read");
  const proxy = await countingProxy();
  try {
    const statusOnly = async (url: string, headers: Record<string, string>) => {
      const download = new AbortController();
      const res = await fetch(`http://127.0.0.1:${PROXY_PORT}${url}`, { headers, signal: download.signal });
      // `fetch` has resolved on the headers, so the status is known while the body may still be
      // arriving; aborting here drops the rest.
      download.abort();
      return res.status;
    };
    const started = performance.now();
    const statuses = await Promise.all([
      statusOnly('/api/generated-images', {}),
      statusOnly('/api/my-artworks', { authorization: `Bearer ${token}` }),
    ]);
    const took = performance.now() - started;
    // Leaves time for bytes still under way after the aborts to reach the proxy, so that the total
    // includes them.
    await new Promise((r) => setTimeout(r, 500));
    const startBytes = proxy.sent();
    // Goes to the platform directly, not through the proxy, and serves as the size to compare
    // with.
    const whole = await wholeList('/api/generated-images');
    console.log(
      `statuses ${statuses.join(', ')} in ${ms(took)}; ${(startBytes / 1024).toFixed(0)} KB sent for both (goal < 1 MB), ratio to the whole compressed community list ${ratio(startBytes, whole.bytes)}`,
    );
  } finally {
    proxy.server.close();
  }
}

async function main() {
  // These two run before the platform exists, so it doesn't compete with them for the processor.
  if (!ONLY_SIGNED_IN) {
    limiterFigures();
    await generationFigures();
  }

  console.log(`\n## Seeding ${ARTWORKS.toLocaleString()} artworks`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-'));
  const platform = await startPlatform(dataDir);
  try {
    console.log(
      `seeded and listening after ${platform.seedSeconds.toFixed(1)} s; peak resident memory ${mb(platform.peakRss)} (goal < 300 MB)`,
    );
    if (ONLY_SIGNED_IN) {
      // Needed on this path too, since two of the measured requests come from the viewer with
      // blocks. The `return` below still passes through `finally`.
      blockAuthors(dataDir);
      await signedInFigures(platform.child.pid as number);
      return;
    }
    const token = await signIn();
    await load('/api/generated-images?page=1', {}, 1); // warm-up
    const health = await load('/health');
    console.log(`\n/health: ${health.requests.average.toFixed(0)} req/s, p99 ${health.latency.p99} ms (the baseline)`);
    await pageFigures(health, token);
    await cacheFigures(token);
    await appStartFigures(token);
    await wholeListFigures(health, token);
    // The blocks are written before `blockFigures` starts, and they stay in place for
    // `signedInFigures` after it.
    await blockFigures(blockAuthors(dataDir));
    await signedInFigures(platform.child.pid as number);
  } finally {
    platform.child.kill('SIGTERM');
    // The directory is removed only after the process has exited, as it may still be using its
    // database until then. With profiling on, Node writes the profile as it exits.
    await new Promise((r) => platform.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
