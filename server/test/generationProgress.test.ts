/*
 * Follows picture generations through the progress and cancel routes, with fake AUTOMATIC1111,
 * ComfyUI and AI Horde backends that the tests move forward by hand. A test starts a generation
 * without awaiting it, changes what the fake reports, polls until the app shows the change, and
 * only then takes the next step. That order replaces fixed delays and lets each stage be seen
 * before it is overwritten. The first group runs on the engines given by describeOnEngines; the
 * last one runs two app instances on shared engines and checks that either can show and cancel a
 * job of the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildPexaro } from '../src/app.ts';
import type { GenerationProgress } from '../src/generation/progressBoard.ts';
import { A1111Generator } from '../src/generator/a1111.ts';
import { ComfyUiGenerator } from '../src/generator/comfyui.ts';
import type { PictureGenerator } from '../src/generator/generator.ts';
import { HordeGenerator } from '../src/generator/horde.ts';
import { describeOnEngines, type Engine, POSTGRES_REDIS_S3 } from './engines.ts';
import { type FakeBackend, fakeBackend, gate } from './fakeBackend.ts';
import { bearer, errorMessage, makeApp, pictureNames, pngBytes, post, signUp, testConfig } from './helpers.ts';

type Entry = GenerationProgress;

/**
 * Options shared by the generators. The step counts the tests expect come from what the fake
 * backends report: the ComfyUI test expects 20, not the 25 set here.
 */
const STYLE = { style: '', negativePrompt: '', steps: 25, cfgScale: 7 };

/**
 * Fails on any status but 200, so a broken route ends a poll at once instead of looking like
 * progress that never arrives.
 */
const progressOf = async (app: FastifyInstance, token: string): Promise<Entry[]> => {
  const res = await app.inject({ url: '/api/generation-progress', headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};

/** Polls the progress until `until` holds, keeping every answer seen on the way. */
async function watch(app: FastifyInstance, token: string, until: (data: Entry[]) => boolean, seen: Entry[][] = []) {
  // At most 500 polls with 10 ms between them, so about five seconds at the least before giving
  // up.
  for (let i = 0; i < 500; i++) {
    const data = await progressOf(app, token);
    // Recorded before the check, so the matching answer is kept too. A caller that passes the same
    // array to several calls gets one history over all of them.
    seen.push(data);
    if (until(data)) return data;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`progress never arrived; last seen ${JSON.stringify(seen.at(-1))}`);
}

const generateAs = (app: FastifyInstance, token: string, prompt = 'a lantern festival') =>
  post(app, '/api/japanese_anime/generate', { prompt, size: { h: 512, w: 512 } }, bearer(token));

/**
 * Builds a complete expected entry. Figures not given in `more` are null, so comparing with it
 * also proves that the app reports nothing it was not told.
 */
const entry = (state: Entry['state'], more: Partial<Entry>, backend: string): Entry => ({
  state,
  position: null,
  progress: null,
  step: null,
  steps: null,
  eta_s: null,
  backend,
  ...more,
});

/** An AUTOMATIC1111 whose txt2img calls wait for the test, with a progress the test sets. */
async function fakeA1111(t: TestContext) {
  const picture = (await pngBytes(512, 512)).toString('base64');
  // One function per txt2img call, in the order the calls arrived.
  const releases: (() => void)[] = [];
  let progress: unknown = {
    progress: 0,
    eta_relative: 0,
    state: { job_count: 0, sampling_step: 0, sampling_steps: 0 },
  };
  const fake = await fakeBackend(t, {
    'POST /sdapi/v1/txt2img': async () => {
      // Each call gets a gate of its own, so answering one job leaves the others waiting.
      const answer = gate();
      releases.push(() => answer.open());
      await answer.promise;
      return { json: { images: [picture] } };
    },
    'GET /sdapi/v1/progress': () => ({ json: progress }),
    'POST /sdapi/v1/interrupt': () => ({ json: {} }),
  });
  const generator = new A1111Generator({ url: fake.url, auth: '', sampler: 'Euler a', progressMs: 10, ...STYLE });
  return {
    fake,
    generator,
    // Sets what the next progress request will read: step 5 of 25 is reported as 0.2.
    drawing: (step: number, steps: number, eta: number) => {
      progress = {
        progress: step / steps,
        eta_relative: eta,
        state: { job_count: 1, sampling_step: step, sampling_steps: steps },
      };
    },
    /** Waits for the nth txt2img call, then answers it. */
    release: async (n: number) => {
      // n counts from 1 over the life of the fake. The wait allows a release to be asked for
      // before the job has reached the backend.
      while (releases.length < n) await new Promise((resolve) => setTimeout(resolve, 5));
      releases[n - 1]();
    },
    // Counts calls on arrival, whether or not they were answered, so it tells when a job holds the
    // lane's slot.
    txt2imgCalls: () => fake.calls.filter((c) => c.path === '/sdapi/v1/txt2img').length,
  };
}

const interrupts = (fake: FakeBackend) => fake.calls.filter((c) => c.path === '/sdapi/v1/interrupt').length;

/**
 * Waits for something that no awaited request announces. After 500 tries the condition is checked
 * once more and the test fails if it still does not hold.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(check(), 'never happened');
}

/** One lane slot, so a second job waits behind the first. */
const ONE_AT_A_TIME = { GENERATE_CONCURRENCY: '1', RATE_GENERATE_PER_USER: '0' };

/**
 * An app with a single generation slot and two signed-up users, one to own a job and one to stand
 * ahead of it or try to cancel it.
 */
async function platform(t: TestContext, engine: Engine, generator: PictureGenerator) {
  const testApp = await makeApp(t, ONE_AT_A_TIME, { generator }, engine);
  const [me, other] = [await signUp(testApp.app), await signUp(testApp.app)];
  const artworks = async () => (await testApp.app.inject({ url: '/api/generated-images' })).json().data;
  return { ...testApp, me, other, artworks };
}

/**
 * Compares the figures in the order seen with a sorted copy. An unknown progress counts as 0:
 * null, null, 0.2, 0.6 passes, while a null after 0.2 fails as a step back.
 */
const rising = (seen: Entry[][]) => {
  const figures = seen.flatMap((data) => data.map((e) => e.progress ?? 0));
  assert.deepEqual(
    figures,
    [...figures].sort((a, b) => a - b),
    `progress went back: ${figures.join(', ')}`,
  );
};

describeOnEngines('generation progress', (engine) => {
  test('is empty without a generation and needs a bearer', async (t) => {
    const { app, me } = await platform(
      t,
      engine,
      new A1111Generator({ url: 'http://127.0.0.1:9/', auth: '', sampler: 'x', ...STYLE }),
    );
    assert.deepEqual(await progressOf(app, me.token), []);
    assert.equal((await app.inject({ url: '/api/generation-progress' })).statusCode, 401);
    assert.equal((await post(app, '/api/generation-cancel', undefined)).statusCode, 401);
  });

  test('AUTOMATIC1111: waiting in the lane, then its steps rising, then gone with the answer', async (t) => {
    const a1111 = await fakeA1111(t);
    const { app, me, other } = await platform(t, engine, a1111.generator);
    const ahead = generateAs(app, other.token);
    // The other user's job must hold the only slot before the next is sent, or either of them
    // could run first.
    await until(() => a1111.txt2imgCalls() === 1);
    const mine = generateAs(app, me.token);
    // The job is on the board before the lane has told its place.
    assert.deepEqual(await watch(app, me.token, (d) => d.length === 1 && d[0].position !== null), [
      entry('queued', { position: 0 }, 'a1111'),
    ]);

    await a1111.release(1);
    // Ends the first job, which frees the slot for the second.
    assert.equal((await ahead).statusCode, 200);
    const seen: Entry[][] = [];
    await watch(app, me.token, (d) => d[0]?.state === 'running', seen);
    a1111.drawing(5, 25, 12);
    await watch(app, me.token, (d) => d[0]?.step === 5, seen);
    a1111.drawing(15, 25, 4.4);
    const [later] = await watch(app, me.token, (d) => d[0]?.step === 15, seen);
    // 15 / 25 gives 0.6, and the backend's 4.4 seconds are shown as 4.
    assert.deepEqual(later, entry('running', { progress: 0.6, step: 15, steps: 25, eta_s: 4 }, 'a1111'));
    rising(seen);

    // This is the second txt2img call the fake has received; the first belonged to the other user.
    await a1111.release(2);
    assert.equal((await mine).statusCode, 200);
    assert.deepEqual(await progressOf(app, me.token), []);
  });

  test('ComfyUI: its queue, then the sampler steps from its websocket, then gone', async (t) => {
    const picture = await pngBytes(512, 512);
    // While this is false the history is empty, so the job stays open for as long as the test
    // sends messages.
    let finished = false;
    const fake = await fakeBackend(t, {
      'POST /prompt': () => ({ json: { prompt_id: 'job-7', number: 3, node_errors: {} } }),
      'GET /history/job-7': () => ({
        json: finished
          ? {
              'job-7': {
                status: { completed: true },
                outputs: { 9: { images: [{ filename: 'a.png', subfolder: '', type: 'output' }] } },
              },
            }
          : {},
      }),
      'GET /view': () => ({ bytes: picture, type: 'image/png' }),
    });
    const generator = new ComfyUiGenerator({ url: fake.url, workflow: '', checkpoint: 'x', pollMs: 10, ...STYLE });
    const { app, me } = await platform(t, engine, generator);
    const answer = generateAs(app, me.token);
    await until(() => fake.calls.some((c) => c.path === '/prompt'));
    const queued = fake.calls.find((c) => c.path === '/prompt')?.body as { client_id: string } | undefined;
    const clientId = queued?.client_id;
    // Checked as soon as the prompt has been seen: the websocket must already be connected, under
    // the same client id. Were it opened after queueing, early messages could be missed.
    assert.deepEqual(fake.socketClients, [clientId]);

    const seen: Entry[][] = [];
    const status = (remaining: number) => ({
      type: 'status',
      data: { status: { exec_info: { queue_remaining: remaining } } },
    });
    fake.broadcast(status(3));
    // A count of 3 remaining gives position 2, because the job itself is in the count. Waiting
    // here keeps the next broadcast from replacing this state before a poll has seen it.
    await watch(app, me.token, (d) => d[0]?.position === 2, seen);
    fake.broadcast(status(2));
    await watch(app, me.token, (d) => d[0]?.position === 1, seen);
    fake.broadcast({ type: 'execution_start', data: { prompt_id: 'job-7' } });
    // Another job's steps are not ours.
    fake.broadcast({ type: 'progress', data: { value: 19, max: 20, prompt_id: 'job-other' } });
    fake.broadcast({ type: 'progress', data: { value: 4, max: 20, prompt_id: 'job-7' } });
    await watch(app, me.token, (d) => d[0]?.step === 4, seen);
    fake.broadcast({ type: 'progress', data: { value: 12, max: 20, prompt_id: 'job-7' } });
    // 12 / 20 gives 0.6; the total of 20 is the message's max.
    const [drawing] = await watch(app, me.token, (d) => d[0]?.step === 12, seen);
    // The messages carry no time left, so its value depends on how fast the test runs and only its
    // type is compared.
    assert.deepEqual(
      { ...drawing, eta_s: typeof drawing.eta_s },
      { ...entry('running', { progress: 0.6, step: 12, steps: 20 }, 'comfyui'), eta_s: 'number' },
    );
    // Looks through the whole history, since the other job's step could have shown for just one
    // poll.
    assert.ok(seen.every((d) => d.every((e) => e.step !== 19)));
    // Drops repeats next to each other, as polling sees a state several times: 2, 2, 1 becomes 2,
    // 1. A position that went back up would stay visible.
    assert.deepEqual(
      seen
        .flatMap((d) => d.filter((e) => e.state === 'queued').map((e) => e.position))
        .filter((p, i, all) => p !== all[i - 1]),
      [2, 1],
    );
    rising(seen);
    // From now on the history holds an output, which lets the generator fetch the picture and
    // finish.
    finished = true;
    assert.equal((await answer).statusCode, 200);
    assert.deepEqual(await progressOf(app, me.token), []);
  });

  test("AI Horde: the Horde's queue moving, then its time left, checked no faster than once a second", async (t) => {
    const img = (await pngBytes(512, 512)).toString('base64');
    // One entry for each check request, in order; the last one reports the job as done.
    const checks = [
      { waiting: 1, processing: 0, queue_position: 2, wait_time: 30 },
      { waiting: 1, processing: 0, queue_position: 1, wait_time: 20 },
      { waiting: 0, processing: 1, queue_position: 0, wait_time: 8 },
      { waiting: 0, processing: 0, finished: 1, done: true, wait_time: 0 },
    ];
    const checkTimes: number[] = [];
    const fake = await fakeBackend(t, {
      'POST /api/v2/generate/async': () => ({ status: 202, json: { id: 'h-1' } }),
      'GET /api/v2/generate/check/h-1': () => {
        // Recorded before the lookup, so the first check has length 1 and reads index 0. Checks
        // beyond the list would repeat its last entry, whose `done: true` overrides the default.
        checkTimes.push(Date.now());
        return {
          json: {
            faulted: false,
            is_possible: true,
            done: false,
            ...checks[Math.min(checkTimes.length, checks.length) - 1],
          },
        };
      },
      'GET /api/v2/generate/status/h-1': () => ({ json: { done: true, generations: [{ img, censored: false }] } }),
    });
    // A poll time of 0 asks for no pause at all, so the spacing measured below can only come from
    // a lower bound of the generator's own.
    const generator = new HordeGenerator({ url: fake.url, apiKey: 'k', models: [], pollMs: 0, ...STYLE });
    const { app, me } = await platform(t, engine, generator);
    const answer = generateAs(app, me.token);
    const seen: Entry[][] = [];
    await watch(app, me.token, (d) => d[0]?.position === 2, seen);
    // Compares the whole answer, so there must be exactly one entry. Its position and time left
    // are the queue_position and wait_time of the first check.
    assert.deepEqual(seen.at(-1), [entry('queued', { position: 2, eta_s: 30 }, 'horde')]);
    await watch(app, me.token, (d) => d[0]?.position === 1, seen);
    const [running] = await watch(app, me.token, (d) => d[0]?.state === 'running' && d[0].eta_s === 8, seen);
    // The Horde's checks give no steps, so progress, step and steps stay null while the job runs.
    assert.deepEqual(running, entry('running', { eta_s: 8 }, 'horde'));
    assert.equal((await answer).statusCode, 200);
    // Four checks give three gaps, each a time minus the one before it. The limit of 990 ms leaves
    // a little room for timers that fire early.
    const gaps = checkTimes.slice(1).map((at, i) => at - checkTimes[i]);
    assert.ok(
      gaps.every((gap) => gap >= 990),
      `checks ${gaps.join(', ')} ms apart`,
    );
  });

  test('cancel: the queued job leaves the lane, the running one is interrupted, both answer 409, nothing is stored', async (t) => {
    const a1111 = await fakeA1111(t);
    const { app, me, artworks, ctx } = await platform(t, engine, a1111.generator);
    const running = generateAs(app, me.token, 'first');
    // The first job must be at the backend before the second is sent, so that it is known which
    // one runs and which one waits.
    await until(() => a1111.txt2imgCalls() === 1);
    const queued = generateAs(app, me.token, 'second');
    await watch(app, me.token, (d) => d.map((e) => e.state).join() === 'running,queued');

    const cancel = await post(app, '/api/generation-cancel', undefined, bearer(me.token));
    // One request cancels both jobs of the user, whatever state they are in.
    assert.deepEqual(cancel.json(), { cancelled: 2 });
    // No txt2img call is ever released in this test, so both answers must come without waiting for
    // the backend to finish drawing.
    for (const res of [await running, await queued]) {
      assert.equal(res.statusCode, 409);
      assert.equal(errorMessage(res), 'Generation cancelled');
    }
    // Waited for rather than asserted, since the interrupt may reach the backend after the 409 has
    // been answered.
    await until(() => interrupts(a1111.fake) === 1);
    // The queued one never reached the backend.
    assert.equal(a1111.txt2imgCalls(), 1);
    assert.deepEqual(await artworks(), []);
    assert.deepEqual(await pictureNames(ctx), []);
    assert.deepEqual(await progressOf(app, me.token), []);
    // The jobs are off the board, so cancelling again is no error and finds nothing.
    assert.deepEqual((await post(app, '/api/generation-cancel', undefined, bearer(me.token))).json(), { cancelled: 0 });
  });

  test("another user's cancel leaves the job alone", async (t) => {
    const a1111 = await fakeA1111(t);
    const { app, me, other, artworks } = await platform(t, engine, a1111.generator);
    const mine = generateAs(app, me.token);
    await watch(app, me.token, (d) => d[0]?.state === 'running');
    assert.deepEqual((await post(app, '/api/generation-cancel', undefined, bearer(other.token))).json(), {
      cancelled: 0,
    });
    // The board is kept apart by user as well: the other one does not even see the job.
    assert.deepEqual(await progressOf(app, other.token), []);
    await a1111.release(1);
    assert.equal((await mine).statusCode, 200);
    // Checked after the picture was answered, so an interrupt sent at any time during the job
    // would have been counted.
    assert.equal(interrupts(a1111.fake), 0);
    assert.equal((await artworks()).length, 1);
  });

  test('a cancel after the picture is drawn still stores nothing', async (t) => {
    const drawn = gate();
    const slowStore: PictureGenerator = {
      name: 'embedded',
      exactSize: true,
      // The picture comes back at once; the cancel lands while it is being stored.
      generate: async () => {
        drawn.open();
        return pngBytes(512, 512);
      },
    };
    const { app, me, ctx, artworks } = await platform(t, engine, slowStore);
    // Bound to its object before the method is replaced below; calling ctx.files.savePng from
    // inside the replacement would call itself without end.
    const save = ctx.files.savePng.bind(ctx.files);
    // Saves the picture for real and then waits for the cancel, so it lands after the file exists
    // and before the generation can answer. The empty list of names at the end shows that the file
    // was removed again.
    ctx.files.savePng = async (...args) => {
      const name = await save(...args);
      await post(app, '/api/generation-cancel', undefined, bearer(me.token));
      return name;
    };
    const res = await generateAs(app, me.token);
    await drawn.promise;
    assert.equal(res.statusCode, 409);
    assert.deepEqual(await artworks(), []);
    assert.deepEqual(await pictureNames(ctx), []);
  });
});

describe('generation progress across two instances on PostgreSQL, Redis and S3', {
  skip: POSTGRES_REDIS_S3.skip,
}, () => {
  test("one instance shows and cancels the other's job", async (t) => {
    const a1111 = await fakeA1111(t);
    const onEngine = await POSTGRES_REDIS_S3.setUp(t);
    // Both instances are built from this one config, so they work on the same PostgreSQL, Redis
    // and S3.
    const { config, dataDir } = testConfig({ ...onEngine.env, ...ONE_AT_A_TIME });
    const [a, b] = [
      buildPexaro(config, { logger: false, generator: a1111.generator }).app,
      buildPexaro(config, { logger: false, generator: a1111.generator }).app,
    ];
    t.after(async () => {
      // The apps close before the engines they are connected to are taken down, and the data
      // folder goes last.
      await Promise.all([a.close(), b.close()]);
      await onEngine.tearDown?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    await Promise.all([a.ready(), b.ready()]);
    const me = await signUp(a);
    const other = await signUp(b);
    // The job runs on instance a, while progress and cancel below are asked of b.
    const mine = generateAs(a, me.token);
    a1111.drawing(10, 25, 6);
    const [seen] = await watch(b, me.token, (d) => d[0]?.step === 10);
    // 10 / 25 gives 0.4, the same figures as if a had been asked.
    assert.deepEqual(seen, entry('running', { progress: 0.4, step: 10, steps: 25, eta_s: 6 }, 'a1111'));
    // Ownership holds across instances too: this user signed up on b, yet cannot cancel the job
    // there.
    assert.deepEqual((await post(b, '/api/generation-cancel', undefined, bearer(other.token))).json(), {
      cancelled: 0,
    });
    assert.deepEqual((await post(b, '/api/generation-cancel', undefined, bearer(me.token))).json(), { cancelled: 1 });
    // The cancel was sent to b, but it is the request still open on a that must end with 409.
    assert.equal((await mine).statusCode, 409);
    await until(() => interrupts(a1111.fake) === 1);
    assert.deepEqual(await progressOf(a, me.token), []);
    assert.deepEqual((await a.inject({ url: '/api/my-artworks', headers: bearer(me.token) })).json().data, []);
  });
});
