import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, type TestContext, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildPexaro, type PexaroApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import type { AnswerOutcome } from '../src/generation/answerDelivery.ts';
import type { GenerationProgress } from '../src/generation/progressBoard.ts';
import { GENERATION_BUSY } from '../src/work/lanes.ts';
import { POSTGRES_REDIS_S3 } from './engines.ts';
import { fakeBackend } from './fakeBackend.ts';
import { bearer, errorMessage, pngBytes, post, selectSql, signUp, testConfig } from './helpers.ts';
import { startPlatform, startWorker, stopPlatform } from './platformProcess.ts';

const SIZE = { h: 64, w: 64 };

/**
 * An AUTOMATIC1111 stand-in that draws `ms` per picture, counting the pictures it draws at
 * once. `held` keeps its pictures from finishing (but for `passes` of them); `down` answers 503 to everything, also to
 * a picture being drawn when it went down.
 */
async function fakeGpu(t: TestContext, ms: number) {
  const picture = (await pngBytes(SIZE.w, SIZE.h)).toString('base64');
  const gpu = { url: '', running: 0, most: 0, calls: 0, drawn: 0, down: false, held: false, passes: 0 };
  const fake = await fakeBackend(t, {
    'POST /sdapi/v1/txt2img': async () => {
      gpu.calls++;
      if (gpu.down) return { status: 503, json: {} };
      gpu.running++;
      gpu.most = Math.max(gpu.most, gpu.running);
      try {
        await sleep(ms);
        while (gpu.held) {
          if (gpu.passes > 0) {
            gpu.passes--;
            break;
          }
          await sleep(10);
        }
        if (gpu.down) return { status: 503, json: {} };
        gpu.drawn++;
        return { json: { images: [picture] } };
      } finally {
        gpu.running--;
      }
    },
    'GET /sdapi/v1/progress': () =>
      gpu.down ? { status: 503, json: {} } : { json: { progress: 0, state: { job_count: 0 } } },
  });
  gpu.url = fake.url;
  return gpu;
}

type Gpu = Awaited<ReturnType<typeof fakeGpu>>;

/**
 * Two platform instances that only answer requests and `workers` instances that only draw,
 * on one PostgreSQL schema, Redis prefix and bucket, against three fake backends of
 * concurrency 1, each drawing for `ms`.
 */
async function cluster(t: TestContext, { ms = 150, workers = 2, env = {} as Record<string, string> } = {}) {
  const onEngine = await POSTGRES_REDIS_S3.setUp(t);
  const gpus = await Promise.all([0, 1, 2].map(() => fakeGpu(t, ms)));
  const { config, dataDir } = testConfig({
    ...onEngine.env,
    GENERATOR: 'a1111',
    GENERATOR_URL: gpus.map((g) => g.url).join(','),
    GENERATOR_STYLE: 'none',
    GENERATOR_NEGATIVE_PROMPT: 'none',
    GENERATE_CONCURRENCY: '1',
    GENERATE_LOCK_MS: '1000',
    RATE_GENERATE_PER_USER: '0',
    ...env,
  });
  const started: PexaroApp[] = [];
  const start = async (worker: boolean) => {
    const made = buildPexaro({ ...config, work: { ...config.work, generateWorker: worker } }, { logger: false });
    started.push(made);
    await made.app.ready();
    return made;
  };
  t.after(async () => {
    for (const gpu of gpus) gpu.held = false;
    await Promise.all(started.map((made) => made.app.close()));
    await onEngine.tearDown?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // One after the other: the first one migrates the database.
  const api = [await start(false), await start(false)];
  const drawing: PexaroApp[] = [];
  for (let i = 0; i < workers; i++) drawing.push(await start(true));
  return { api: api.map((a) => a.app), workers: drawing, gpus, config, env: { ...onEngine.env }, start };
}

const generate = (app: FastifyInstance, token: string, prompt = 'lanterns') =>
  post(app, '/api/japanese_anime/generate', { prompt, size: SIZE }, bearer(token));

const progressOf = async (app: FastifyInstance, token: string): Promise<GenerationProgress[]> =>
  (await app.inject({ url: '/api/generation-progress', headers: bearer(token) })).json().data;

const myArtworks = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/my-artworks', headers: bearer(token) })).json().data as { id: number }[];

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(20);
  }
  assert.fail(`never happened: ${what}`);
}

const drawingNow = (gpus: Gpu[]) => gpus.reduce((sum, g) => sum + g.running, 0);

describe('one generation queue for two instances and two workers (PostgreSQL, Redis and S3)', {
  skip: POSTGRES_REDIS_S3.skip,
}, () => {
  test('every job is drawn and stored, on all three backends, none running more than its one at a time', async (t) => {
    const { api, gpus } = await cluster(t, { env: { GENERATE_QUEUE_MAX: '20' } });
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(api[i % 2])));
    const answers = await Promise.all(
      users.flatMap((user, i) => [generate(api[i % 2], user.token), generate(api[(i + 1) % 2], user.token)]),
    );
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      Array(16).fill(200),
      answers.map((res) => res.body).join('\n'),
    );
    assert.deepEqual(
      gpus.map((g) => g.most),
      [1, 1, 1],
    );
    assert.equal(
      gpus.reduce((sum, g) => sum + g.drawn, 0),
      16,
    );
    assert.ok(
      gpus.every((g) => g.drawn > 0),
      `drawn: ${gpus.map((g) => g.drawn)}`,
    );
    for (const [i, user] of users.entries()) {
      const ids = (await myArtworks(api[(i + 1) % 2], user.token)).map((a) => a.id).sort();
      const answered = answers
        .slice(2 * i, 2 * i + 2)
        .map((res) => res.json().id)
        .sort();
      assert.deepEqual(ids, answered);
    }
  });

  test("a user's third job, through either instance, is refused as busy and its count given back", async (t) => {
    const { api, gpus } = await cluster(t, { env: { RATE_GENERATE_PER_USER: '3' } });
    for (const gpu of gpus) gpu.held = true;
    const me = await signUp(api[0]);
    const first = generate(api[0], me.token);
    const second = generate(api[1], me.token);
    await until(async () => (await progressOf(api[0], me.token)).length === 2, 'both on the board');
    for (const app of api) {
      const third = await generate(app, me.token);
      assert.equal(third.statusCode, 503);
      assert.equal(errorMessage(third), GENERATION_BUSY);
    }
    for (const gpu of gpus) gpu.held = false;
    assert.deepEqual([(await first).statusCode, (await second).statusCode], [200, 200]);
    // Two counted, two refusals given back: a third is in the minute's three.
    assert.equal((await generate(api[1], me.token)).statusCode, 200);
  });

  test('a job that waited past GENERATE_QUEUE_WAIT_MS in the shared queue answers 503 and leaves it', async (t) => {
    const { api, gpus } = await cluster(t, { env: { GENERATE_QUEUE_WAIT_MS: '400' } });
    for (const gpu of gpus) gpu.held = true;
    const users = await Promise.all(Array.from({ length: 4 }, (_, i) => signUp(api[i % 2])));
    const drawing = users.slice(0, 3).map((user, i) => generate(api[i % 2], user.token));
    await until(() => drawingNow(gpus) === 3, 'three drawing');
    const late = await generate(api[1], users[3].token);
    assert.equal(late.statusCode, 503);
    assert.equal(errorMessage(late), GENERATION_BUSY);
    assert.deepEqual(await progressOf(api[0], users[3].token), []);
    for (const gpu of gpus) gpu.held = false;
    assert.deepEqual(
      (await Promise.all(drawing)).map((res) => res.statusCode),
      [200, 200, 200],
    );
    assert.equal(
      gpus.reduce((sum, g) => sum + g.calls, 0),
      3,
    );
  });

  test('positions count the one queue, whichever instance answers, and count down as jobs start', async (t) => {
    const { api, gpus } = await cluster(t);
    for (const gpu of gpus) gpu.held = true;
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => signUp(api[i % 2])));
    const answers: ReturnType<typeof generate>[] = [];
    // Three draw; the other three wait, queued in turn through alternate instances.
    for (const [i, user] of users.entries()) {
      answers.push(generate(api[i % 2], user.token));
      if (i < 3) await until(() => drawingNow(gpus) === i + 1, `job ${i} drawing`);
      else await until(async () => (await progressOf(api[0], user.token)).length === 1, `job ${i} queued`);
    }
    const positions = async () =>
      Promise.all(users.slice(3).map(async (user, i) => (await progressOf(api[(i + 1) % 2], user.token))[0]?.position));
    await until(async () => JSON.stringify(await positions()) === JSON.stringify([0, 1, 2]), 'three places');
    gpus[0].passes = 1;
    await until(async () => JSON.stringify(await positions()) === JSON.stringify([null, 0, 1]), 'one place down');
    for (const gpu of gpus) gpu.held = false;
    assert.deepEqual(
      (await Promise.all(answers)).map((res) => res.statusCode),
      Array(6).fill(200),
    );
  });

  test('a backend that goes down mid-run takes no new jobs, every job is still drawn, and it is used again once back', async (t) => {
    const { api, gpus, workers } = await cluster(t, { ms: 100, env: { GENERATE_QUEUE_MAX: '40' } });
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(api[i % 2])));
    const batch = () =>
      Promise.all(users.flatMap((user, i) => [generate(api[i % 2], user.token), generate(api[i % 2], user.token)]));
    const first = batch();
    await until(() => gpus[0].drawn >= 1, 'the first backend drew');
    gpus[0].down = true;
    const callsWhenDown = gpus[0].calls;
    assert.deepEqual(
      (await first).map((res) => res.statusCode),
      Array(20).fill(200),
    );
    // At most one job per worker found it down (and ran on another); after that it had none.
    assert.ok(gpus[0].calls - callsWhenDown <= workers.length, `${gpus[0].calls - callsWhenDown} calls while down`);
    const noticed = workers.find((w) => w.ctx.generator.out.length > 0);
    assert.ok(noticed, 'no worker took the backend out');
    const ready = (await noticed.app.inject({ url: '/ready' })).json();
    assert.deepEqual(ready, { status: 'ready', backends_out: [gpus[0].url] });
    const outMetric = (await noticed.ctx.metrics.text())
      .split('\n')
      .find((line) => line.startsWith(`pexaro_generator_backend_up{backend="${gpus[0].url}"}`));
    assert.equal(outMetric?.split(' ')[1], '0');

    gpus[0].down = false;
    await until(() => workers.every((w) => w.ctx.generator.out.length === 0), 'back in every pool', 20_000);
    const drawnBefore = gpus[0].drawn;
    assert.deepEqual(
      (await batch()).map((res) => res.statusCode),
      Array(20).fill(200),
    );
    assert.ok(gpus[0].drawn > drawnBefore, 'the backend that came back drew nothing');
    assert.deepEqual(
      gpus.map((g) => g.most),
      [1, 1, 1],
    );
  });

  test("a killed worker's job is finished by the other worker and stored once", async (t) => {
    const { api, gpus, config, start } = await cluster(t, { workers: 0 });
    const lost = await startWorker(workerEnv(config));
    t.after(() => stopPlatform(lost));
    for (const gpu of gpus) gpu.held = true;
    const me = await signUp(api[0]);
    const answer = generate(api[0], me.token, 'redone');
    await until(() => drawingNow(gpus) === 1, 'the job drawing on the first worker');
    lost.child.kill('SIGKILL');
    await lost.exited;
    const other = await start(true);
    for (const gpu of gpus) gpu.held = false;
    const res = await answer;
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(
      gpus.reduce((sum, g) => sum + g.calls, 0),
      2,
      'drawn once by each worker',
    );
    assert.deepEqual(
      (await myArtworks(api[1], me.token)).map((a) => a.id),
      [res.json().id],
    );
    const rows = await selectSql({ config }, 'SELECT count(*) AS n FROM artworks WHERE generation_id IS NOT NULL');
    assert.equal(Number((rows[0] as { n: unknown }).n), 1);
    assert.equal(other.ctx.generator.out.length, 0);
  });

  test('an instance stopped while its client waits leaves the artwork stored and listed, its answer settled as not delivered', async (t) => {
    const { api, gpus, config, workers } = await cluster(t, { workers: 1 });
    const settled: AnswerOutcome[] = [];
    workers[0].ctx.generations.deliveries.onSettled((outcome) => {
      settled.push(outcome);
    });
    const instance = await startPlatform({ ...workerEnv(config), GENERATE_WORKER: 'off', LOG_LEVEL: 'silent' });
    t.after(() => stopPlatform(instance));
    const me = await signUp(api[0]);
    for (const gpu of gpus) gpu.held = true;
    const asked = fetch(`${instance.base}api/japanese_anime/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(me.token) },
      body: JSON.stringify({ prompt: 'left behind', size: SIZE }),
    }).catch((err: Error) => err);
    await until(() => drawingNow(gpus) === 1, 'the job drawing');
    instance.child.kill('SIGKILL');
    assert.ok((await asked) instanceof Error, 'the stopped instance answered');
    for (const gpu of gpus) gpu.held = false;
    await until(async () => (await myArtworks(api[1], me.token)).length === 1, 'the artwork listed');
    const [artwork] = await myArtworks(api[1], me.token);
    await until(() => settled.length === 1, 'the answer settled', 25_000);
    assert.deepEqual(
      settled.map((o) => [o.userId, o.artworkId, o.delivered]),
      [[me.id, artwork.id, false]],
    );
  });

  test('cancel from the other instance: the running job stops, the waiting one leaves the queue, nothing is stored', async (t) => {
    const { api, gpus } = await cluster(t, { workers: 1 });
    for (const gpu of gpus) gpu.held = true;
    const fillers = await Promise.all([signUp(api[0]), signUp(api[1])]);
    const me = await signUp(api[0]);
    const filling = fillers.map((f) => generate(api[0], f.token));
    const running = generate(api[0], me.token, 'first');
    await until(() => drawingNow(gpus) === 3, 'three drawing');
    const waiting = generate(api[0], me.token, 'second');
    await until(
      async () => (await progressOf(api[1], me.token)).map((e) => e.state).join() === 'running,queued',
      'one running, one queued',
    );
    assert.deepEqual((await post(api[1], '/api/generation-cancel', undefined, bearer(me.token))).json(), {
      cancelled: 2,
    });
    for (const res of [await running, await waiting]) {
      assert.equal(res.statusCode, 409, res.body);
      assert.equal(errorMessage(res), 'Generation cancelled');
    }
    for (const gpu of gpus) gpu.held = false;
    assert.deepEqual(
      (await Promise.all(filling)).map((res) => res.statusCode),
      [200, 200],
    );
    assert.deepEqual(await myArtworks(api[1], me.token), []);
    assert.deepEqual(await progressOf(api[0], me.token), []);
    assert.equal(
      gpus.reduce((sum, g) => sum + g.calls, 0),
      3,
      'the waiting job reached a backend',
    );
  });
});

/** The settings of the cluster's instances, for a process of its own. */
function workerEnv(config: Config): Record<string, string> {
  return {
    DATA_DIR: config.dataDir,
    PUBLIC_BASE_ADDRESS: config.publicBaseAddress,
    DATABASE_URL: config.databaseUrl,
    REDIS_URL: config.redisUrl,
    REDIS_PREFIX: config.redisPrefix,
    S3_ENDPOINT: config.s3?.endpoint ?? '',
    S3_BUCKET: config.s3?.bucket ?? '',
    S3_REGION: config.s3?.region ?? '',
    S3_ACCESS_KEY_ID: config.s3?.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: config.s3?.secretAccessKey ?? '',
    GENERATOR: config.generator.kind,
    GENERATOR_URL: config.generator.urls.join(','),
    GENERATOR_STYLE: 'none',
    GENERATOR_NEGATIVE_PROMPT: 'none',
    GENERATE_CONCURRENCY: String(config.work.generateConcurrency),
    GENERATE_LOCK_MS: String(config.work.generateLockMs),
    RATE_GENERATE_PER_USER: '0',
    TERMS_VERSION: config.safety.termsVersion ?? 'none',
  };
}
