/**
 * Load and heavy-work benchmark against the platform started as `npm start` starts it (its
 * own process, the thread-pool preload, the real scrypt cost). Run by hand: npm run bench -w
 * server. Traffic stays on 127.0.0.1; BENCH_PORT picks the platform's port (default: any free).
 *
 * 1. Mixed load: 100 connections of reads and writes for BENCH_LOAD_SECONDS (20).
 * 2. Heavy bursts: a picture download's p99 and another user's sign-in while each burst runs,
 *    as ratios to the same measures on the idle platform in this run.
 * 3. A thousand slow clients: /health while they hang.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import sharp from 'sharp';

/**
 * The child's script paths and the tsx import are relative to this directory, so the bench works
 * from whichever directory it is started in.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
const BURST_SECONDS = 5;
const PASSWORD = 'bench password 2026';

interface Account {
  email: string;
  token: string;
}

/**
 * Resolves with the address the platform prints, since with port 0 the number is known only once
 * it listens. The caller owns the child and has to stop it.
 */
async function startPlatform(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  // The fixed settings come after the spread of process.env, so they win over variables of the
  // same name. Stdout is piped because the address is read from it; stderr goes straight to the
  // terminal.
  const child = spawn(process.execPath, ['--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: process.env.BENCH_PORT ?? '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_ARTWORK_COUNT: '1000',
      LOG_LEVEL: 'warn',
      // Every limit but the ones under test is out of the way of the measurement.
      RATE_REGISTER_PER_ADDRESS: '0',
      RATE_LOGIN_FAILS_PER_ADDRESS: '0',
    },
  });
  // Output is accumulated because a chunk can end in the middle of the line. The pattern demands
  // the slash after the port, so a half-received port number is not taken for the whole. Later
  // matches, or an exit after the address was found, change nothing: a promise settles once.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^/]+)\//.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`platform exited with ${code}`)));
  });
  return { base, child };
}

/**
 * The headers are merged after init is spread, so a caller's Authorization joins the JSON content
 * type instead of replacing it. The body is parsed whatever the status, so an answer that isn't
 * JSON rejects.
 */
async function json(base: string, pathName: string, init: RequestInit = {}) {
  const res = await fetch(`${base}/${pathName}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The time covers the whole exchange, including reading and parsing the answer. A refused sign-in
 * doesn't throw: its status is returned, which lets the bursts count refusals.
 */
async function signIn(base: string, email: string): Promise<{ status: number; ms: number; token?: string }> {
  const started = performance.now();
  const res = await json(base, 'api/login', { method: 'POST', body: JSON.stringify({ email, password: PASSWORD }) });
  return { status: res.status, ms: performance.now() - started, token: res.body.token as string | undefined };
}

/**
 * Registers and then signs in, throwing on either failure, so later steps can rely on a working
 * token.
 */
async function account(base: string, name: string): Promise<Account> {
  const email = `${name}@bench.test`;
  const reg = await json(base, 'api/register', {
    method: 'POST',
    body: JSON.stringify({ email, password: PASSWORD, username: name }),
  });
  if (reg.status !== 200) throw new Error(`register ${name}: ${reg.status}`);
  const { token } = await signIn(base, email);
  if (!token) throw new Error(`sign-in ${name} failed`);
  return { email, token };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper of the two
 * middle values: for 4 values, index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median of a few sign-ins, one after the other, each on a fresh account. */
async function signInCost(base: string, emails: string[]): Promise<number> {
  const times: number[] = [];
  // One at a time, so the sign-ins don't queue behind each other and inflate the times.
  for (const email of emails) times.push((await signIn(base, email)).ms);
  return median(times);
}

const pictureLoad = (base: string, picture: string, seconds: number) =>
  autocannon({ url: `${base}/${picture}`, connections: 10, duration: seconds });

/**
 * Groups the answers by status in ascending order: 200, 429, 200 becomes "2×200, 1×429".
 */
function countStatuses(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${n}×${s}`)
    .join(', ');
}

/**
 * Each client announces a body of 60,000 bytes but sends only one, the opening brace, so the
 * platform is left waiting for the rest. The caller must destroy the returned sockets.
 */
async function slowClients(port: number, count: number): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown and end the bench, for example when the
    // platform resets a connection.
    socket.on('error', () => {});
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
    );
    sockets.push(socket);
  }
  // Half a second for the connections to be made and the partial requests to arrive before
  // anything is measured.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return sockets;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-load-'));
  const { base, child } = await startPlatform(dataDir);
  try {
    console.log(`platform ${base}, ${os.availableParallelism()} cores`);
    // Users generate the load while probes are kept for timing sign-ins, so a timed account is
    // never one the burst itself is using. Four probes match the four bursts, one each.
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => account(base, `bench${i}`)));
    const probes = await Promise.all(Array.from({ length: 4 }, (_, i) => account(base, `probe${i}`)));
    const gallery = (await json(base, 'api/generated-images?page=1')).body.data as { id: number; image_path: string }[];
    const picture = gallery[0].image_path;

    // 1. Mixed reads and writes.
    const [a, b] = users;
    // The likes all hit one artwork from one account, so these writes contend for the same data.
    const load: Result = await autocannon({
      url: base,
      connections: 100,
      duration: LOAD_SECONDS,
      requests: [
        { method: 'GET', path: '/api/generated-images?page=1' },
        { method: 'GET', path: `/${picture}` },
        { method: 'GET', path: '/api/generated-images?page=7', headers: { authorization: `Bearer ${a.token}` } },
        {
          method: 'POST',
          path: '/api/like',
          headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ id: gallery[1].id }),
        },
        { method: 'GET', path: '/api/my-likes', headers: { authorization: `Bearer ${b.token}` } },
        {
          method: 'POST',
          path: '/api/update-profile',
          headers: { authorization: `Bearer ${b.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'Bench B' }),
        },
        { method: 'GET', path: '/api/user', headers: { authorization: `Bearer ${b.token}` } },
      ],
    });
    console.log(
      `mixed load, 100 connections, ${LOAD_SECONDS} s: ${load.requests.average.toFixed(0)} req/s, p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, errors ${load.errors + load.non2xx} of ${load.requests.total}`,
    );

    // 2. Baselines on the idle platform, then the same measures under each burst.
    const idlePicture = await pictureLoad(base, picture, BURST_SECONDS);
    // Three probes give a true middle value, so one slow sign-in doesn't set the baseline.
    const idleSignIn = await signInCost(base, probes.map((p) => p.email).slice(0, 3));
    console.log(`idle: picture p99 ${idlePicture.latency.p99} ms, sign-in ${idleSignIn.toFixed(0)} ms`);

    // One flat colour compresses to very little, yet decodes to 6000 × 6000 × 3 = 108,000,000
    // bytes: a small upload with a large decoding cost.
    const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#808080' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The json helper isn't used here because fetch must set the content type itself, with the
    // multipart boundary of this form.
    const upload = (token: string) => {
      const form = new FormData();
      form.append('username', 'Bench');
      form.append('profile_image', new Blob([new Uint8Array(bomb)], { type: 'image/png' }), 'bomb.png');
      return fetch(`${base}/api/update-profile`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
    };
    // All 60 requests start at once; none waits for another.
    const signIns = (email: string) => Array.from({ length: 60 }, () => signIn(base, email).then((r) => r.status));
    // The index wraps around the 20 users, so 40 uploads make two for each of them.
    const uploads = () =>
      Array.from({ length: 40 }, (_, i) => upload(users[i % users.length].token).then((r) => r.status));
    const generations = () =>
      users.flatMap((u) =>
        Array.from({ length: 6 }, () =>
          json(base, 'api/japanese_anime/generate', {
            method: 'POST',
            headers: { authorization: `Bearer ${u.token}` },
            body: JSON.stringify({ prompt: 'a shrine in the rain', size: { h: 1024, w: 1024 } }),
          }).then((r) => r.status),
        ),
      );
    // Each burst is a function, so its requests start only when the loop calls it. The last one
    // sends 60 + 40 + 120 = 220 requests together.
    const bursts: { label: string; fire: () => Promise<number>[] }[] = [
      { label: '60 correct sign-ins to one account', fire: () => signIns(users[2].email) },
      { label: `40 uploads of a ${(bomb.length / 1024).toFixed(1)} KB PNG of 6000×6000`, fire: uploads },
      { label: '20 users × 6 generations at 1024²', fire: generations },
      // Every lane busy at once: here the worker pool must be larger than the lanes together.
      { label: 'all three at once', fire: () => [...signIns(users[3].email), ...uploads(), ...generations()] },
    ];
    // The order matters: downloads start first and are not awaited, the burst is fired into them,
    // and the probe signs in while both are under way. Awaiting both at the end keeps one burst's
    // requests from running into the next measurement.
    for (const [i, burst] of bursts.entries()) {
      const downloads = pictureLoad(base, picture, BURST_SECONDS);
      const answers = Promise.all(burst.fire());
      // A short head start lets the burst reach the platform before the probe's sign-in is timed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const during = await signIn(base, probes[i % probes.length].email);
      const [pictures, statuses] = await Promise.all([downloads, answers]);
      console.log(`${burst.label}: ${countStatuses(statuses)}`);
      // An idle p99 of 0 ms is raised to 1 to avoid dividing by zero: 30 ms under a burst then
      // reads as 30.0×.
      console.log(
        `  picture p99 ${pictures.latency.p99} ms (${(pictures.latency.p99 / Math.max(1, idlePicture.latency.p99)).toFixed(1)}× idle; goal < 200 ms), errors ${pictures.errors + pictures.non2xx}; another user's sign-in ${during.ms.toFixed(0)} ms (${(during.ms / idleSignIn).toFixed(2)}× idle; goal ≤ 2×)`,
      );
    }

    // 3. A thousand slow clients.
    const port = Number(new URL(base).port);
    const slow = await slowClients(port, 1000);
    const health = await autocannon({ url: `${base}/health`, connections: 10, duration: 3 });
    // Counted before the loop below destroys the sockets, so it shows how many outlasted the
    // /health run.
    const open = slow.filter((s) => !s.destroyed).length;
    console.log(
      `/health among 1000 slow clients: p99 ${health.latency.p99} ms, errors ${health.errors + health.non2xx} of ${health.requests.total}; ${open} slow clients still open`,
    );
    for (const s of slow) s.destroy();
  } finally {
    // Waiting for the exit keeps the data directory in place until the platform has finished with
    // it.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached after main's finally block has run, so a failed bench still stops its platform before
// exiting with code 1.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
