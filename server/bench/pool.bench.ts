/**
 * The pool of image servers through the shared queue: throughput of 1, 2 and 4 fake backends
 * (each 250 ms a picture, one at a time), 16 users at once, across two platform instances that
 * each run a worker, as a ratio to one backend of the same run; and the median time a lone
 * user's job takes through the shared queue against today's in-process lane, on one backend.
 * Needs Redis: TEST_REDIS_URL (bash .ci/with-engines), else a redis-server of its own on a free
 * port. Run by hand: npm run bench -w server. Traffic stays on 127.0.0.1.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildPexaro } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { freePort, throwawayRedis } from '../test/throwawayEngines.ts';

const DRAW_MS = 250;
const USERS = 16;
const JOBS_PER_USER = 3;
const LONE_JOBS = 20;
const SIZE = { h: 64, w: 64 };

/** An AUTOMATIC1111 stand-in that takes DRAW_MS a picture. */
async function fakeBackend(picture: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      if (req.url?.startsWith('/sdapi/v1/txt2img')) await sleep(DRAW_MS);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(req.url?.startsWith('/sdapi/v1/txt2img') ? JSON.stringify({ images: [picture] }) : '{"progress":0}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let signedUp = 0;

async function signUp(app: FastifyInstance): Promise<{ token: string }> {
  const email = `bench-${++signedUp}@example.com`;
  const password = 'a bench of pictures';
  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
  await post('/api/register', { email, password, username: `Bench${signedUp}` });
  return (await post('/api/login', { email, password })).json();
}

async function platforms(count: number, env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-pool-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    GENERATOR: 'a1111',
    GENERATOR_STYLE: 'none',
    GENERATOR_NEGATIVE_PROMPT: 'none',
    GENERATE_CONCURRENCY: '1',
    GENERATE_QUEUE_MAX: '1000',
    RATE_GENERATE_PER_USER: '0',
    RATE_REGISTER_PER_ADDRESS: '0',
    TERMS_VERSION: 'none',
    ...env,
  });
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < count; i++) {
    const { app } = buildPexaro(config, { logger: false });
    await app.ready();
    apps.push(app);
  }
  return {
    apps,
    close: async () => {
      await Promise.all(apps.map((app) => app.close()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function generate(app: FastifyInstance, token: string): Promise<number> {
  const started = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: '/api/japanese_anime/generate',
    payload: { prompt: 'bench', size: SIZE },
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.statusCode !== 200) throw new Error(`generate answered ${res.statusCode}: ${res.body}`);
  return performance.now() - started;
}

/** 16 users at once, each one job after another, their requests spread over the instances. */
async function throughput(apps: FastifyInstance[]): Promise<number> {
  const users = await Promise.all(Array.from({ length: USERS }, (_, i) => signUp(apps[i % apps.length])));
  const started = performance.now();
  await Promise.all(
    users.map(async (user, i) => {
      for (let j = 0; j < JOBS_PER_USER; j++) await generate(apps[(i + j) % apps.length], user.token);
    }),
  );
  return (USERS * JOBS_PER_USER) / ((performance.now() - started) / 1000);
}

/** The median time of one user's jobs, one after another, alternating instances. */
async function loneMedian(apps: FastifyInstance[]): Promise<number> {
  const user = await signUp(apps[0]);
  await generate(apps[0], user.token);
  const times: number[] = [];
  for (let i = 0; i < LONE_JOBS; i++) times.push(await generate(apps[i % apps.length], user.token));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  let redisUrl = process.env.TEST_REDIS_URL ?? '';
  let ownRedis: ReturnType<typeof throwawayRedis> | undefined;
  if (!redisUrl) {
    ownRedis = throwawayRedis(await freePort());
    await ownRedis.start();
    redisUrl = `redis://127.0.0.1:${ownRedis.port}`;
  }
  const picture = (
    await sharp({ create: { width: SIZE.w, height: SIZE.h, channels: 3, background: '#c509a1' } })
      .png()
      .toBuffer()
  ).toString('base64');
  const backends = await Promise.all([0, 1, 2, 3].map(() => fakeBackend(picture)));
  const urls = (n: number) =>
    backends
      .slice(0, n)
      .map((b) => b.url)
      .join(',');
  let run = 0;
  const shared = (n: number) => ({ GENERATOR_URL: urls(n), REDIS_URL: redisUrl, REDIS_PREFIX: `bench${++run}:` });
  try {
    const lane = await platforms(1, { GENERATOR_URL: urls(1) });
    const laneMedian = await loneMedian(lane.apps);
    await lane.close();

    const rates: Record<number, number> = {};
    let queueMedian = 0;
    for (const n of [1, 2, 4]) {
      const cluster = await platforms(2, shared(n));
      if (n === 1) queueMedian = await loneMedian(cluster.apps);
      rates[n] = await throughput(cluster.apps);
      await cluster.close();
    }
    console.log(`Pool of image servers: ${USERS} users at once, ${DRAW_MS} ms a picture, two instances`);
    for (const n of [1, 2, 4]) {
      const ratio = rates[n] / rates[1];
      console.log(
        `  ${n} backend(s): ${rates[n].toFixed(2)} pictures/s, ${ratio.toFixed(2)} × one backend (goal ≥ ${(0.9 * n).toFixed(1)}): ${ratio >= 0.9 * n ? 'met' : 'NOT met'}`,
      );
    }
    const added = queueMedian - laneMedian;
    console.log(
      `  one user's job, median: shared queue ${queueMedian.toFixed(1)} ms, in-process lane ${laneMedian.toFixed(1)} ms: ${added.toFixed(1)} ms added (goal ≤ 10): ${added <= 10 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await Promise.all(backends.map((b) => b.close()));
    await ownRedis?.stop();
  }
}

await main();
