/*
 * Runs the whole platform against fakes of three picture backends: AUTOMATIC1111, ComfyUI and the
 * AI Horde. A test gives the fake its routes, starts the app with settings that point to it,
 * generates through the public endpoint, and then looks at three places: the calls the fake
 * recorded, the artworks and files stored, and the log. Bad answers of many kinds must end in a
 * 502 without an artwork, and a job given up has to be stopped on its backend too. Such clean-up
 * calls may arrive after the user's answer, so tests poll for them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestContext, test } from 'node:test';
import sharp from 'sharp';
import { buildPexaro } from '../src/app.ts';
import { ANIME_NEGATIVE_PROMPT, ANIME_STYLE, ConfigError, loadConfig } from '../src/config.ts';
import { MAX_ANSWER_BYTES } from '../src/generator/backendHttp.ts';
import { fillWorkflow } from '../src/generator/comfyui.ts';
import { describeOnEngines, type Engine } from './engines.ts';
import { type Answer, type Call, fakeBackend } from './fakeBackend.ts';
import { bearer, errorMessage, makeApp, pictureNames, pngBytes, post, signUp } from './helpers.ts';

/**
 * Matches method and path as a pair, since one path can serve two purposes: ComfyUI's /queue is
 * read with GET and deleted from with POST.
 */
const calledAt = (calls: Call[], method: string, path: string) =>
  calls.filter((c) => c.method === method && c.path === path);

/** The platform on the given backend, with one signed-in user and a log that can be read. */
async function platformOn(t: TestContext, env: Record<string, string>, engine: Engine) {
  // Debug lines are kept too, so a test can look for the reason of a failure as well as for a
  // secret that must not appear.
  const lines: string[] = [];
  const testApp = await makeApp(
    t,
    env,
    { logger: { level: 'debug', stream: { write: (l: string) => lines.push(l) } } },
    engine,
  );
  const me = await signUp(testApp.app);
  const generate = (prompt = 'a fox at the shrine') =>
    post(testApp.app, '/api/japanese_anime/generate', { prompt, size: { h: 512, w: 512 } }, bearer(me.token));
  const artworks = async () => (await testApp.app.inject({ url: '/api/generated-images' })).json().data;
  // The log is joined when asked for and not here, so it includes what was written since the
  // start.
  return { ...testApp, me, generate, artworks, log: () => lines.join('\n') };
}

/**
 * Reads the picture through the app's own route, as a browser would, so it works whichever engine
 * holds the files.
 */
async function storedPicture(app: Awaited<ReturnType<typeof platformOn>>['app'], file: string) {
  const res = await app.inject({ url: `/images/${file}` });
  return sharp(res.rawPayload).metadata();
}

/**
 * A picture in the format the Horde tests answer with, so that storing it as PNG needs a real
 * conversion.
 */
const webp = (size = 512) =>
  sharp({ create: { width: size, height: size, channels: 3, background: '#335577' } })
    .webp()
    .toBuffer();

describeOnEngines('a1111 backend', (engine) => {
  const AUTH = 'painter:s3cret-pass';

  test('posts txt2img with the style and settings, Basic auth, and stores the answer as PNG', async (t) => {
    const picture = await pngBytes(512, 512);
    const fake = await fakeBackend(t, {
      'POST /sdapi/v1/txt2img': () => ({ json: { images: [picture.toString('base64')], parameters: {}, info: '{}' } }),
    });
    const platform = await platformOn(t, { GENERATOR: 'a1111', GENERATOR_URL: fake.url, A1111_AUTH: AUTH }, engine);
    const res = await platform.generate('a fox at the shrine');
    assert.equal(res.statusCode, 200, res.body);
    const [call] = fake.calls;
    // Basic auth is the base64 of "user:password", which is the form in which the setting already
    // holds the pair.
    assert.equal(call.headers.authorization, `Basic ${Buffer.from(AUTH).toString('base64')}`);
    assert.equal(call.headers['x-request-id'], res.headers['x-request-id'], 'the request id goes to the backend');
    const body = call.body as Record<string, unknown>;
    // Comparing the list of keys fixes their order and refuses extra ones, so a field added to the
    // request has to be added here as well.
    assert.deepEqual(Object.keys(body), [
      'prompt',
      'negative_prompt',
      'width',
      'height',
      'steps',
      'cfg_scale',
      'sampler_name',
      'seed',
      'batch_size',
    ]);
    assert.equal(body.prompt, `a fox at the shrine, ${ANIME_STYLE}`);
    assert.equal(body.negative_prompt, ANIME_NEGATIVE_PROMPT);
    assert.deepEqual(
      [body.width, body.height, body.steps, body.cfg_scale, body.sampler_name, body.batch_size],
      [512, 512, 25, 7, 'Euler a', 1],
    );
    // The seed is not given by the caller, so only its range is checked: a whole number below
    // 4294967296.
    assert.ok(Number.isInteger(body.seed) && (body.seed as number) < 2 ** 32);
    const [art] = await platform.artworks();
    assert.equal(art.prompt, 'a fox at the shrine');
    const meta = await storedPicture(platform.app, res.json().images[0]);
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
    // Looks for the password alone, so a line that shows it without the user name is caught too.
    assert.equal(platform.log().includes('s3cret-pass'), false);
  });

  test('the style and negative prompt are settings; "none" sends the prompt as typed', async (t) => {
    const picture = (await pngBytes(512, 512)).toString('base64');
    const fake = await fakeBackend(t, { 'POST /sdapi/v1/txt2img': () => ({ json: { images: [picture] } }) });
    // Starts a fresh platform for each set of settings, all on the same fake, so the last recorded
    // call is the one just made.
    const sent = async (env: Record<string, string>) => {
      const platform = await platformOn(t, { GENERATOR: 'a1111', GENERATOR_URL: fake.url, ...env }, engine);
      assert.equal((await platform.generate('a fox')).statusCode, 200);
      const body = fake.calls.at(-1)?.body as { prompt: string; negative_prompt: string };
      return [body.prompt, body.negative_prompt];
    };
    assert.deepEqual(await sent({ GENERATOR_STYLE: 'ghibli style', GENERATOR_NEGATIVE_PROMPT: 'photo' }), [
      'a fox, ghibli style',
      'photo',
    ]);
    // The word counts in any case here, "none" as well as "None". Without a style the separator
    // goes too: the prompt is 'a fox' and not 'a fox, '.
    assert.deepEqual(await sent({ GENERATOR_STYLE: 'none', GENERATOR_NEGATIVE_PROMPT: 'None' }), ['a fox', '']);
  });

  // The answers are functions because some need a picture drawn first. Node's base64 decoder skips
  // characters it does not know instead of throwing, so for the text that is no base64 the refusal
  // has to come from a check of the text or of the decoded bytes.
  const malformed: [string, () => Promise<Answer>][] = [
    ['an empty list', async () => ({ json: { images: [] } })],
    ['HTML', async () => ({ bytes: Buffer.from('<html>oops</html>'), type: 'text/html' })],
    ['text that is no base64', async () => ({ json: { images: ['not base64 at all!'] } })],
    ['base64 that is no picture', async () => ({ json: { images: [Buffer.from('just text').toString('base64')] } })],
    ['a picture of the wrong size', async () => ({ json: { images: [(await pngBytes(64, 64)).toString('base64')] } })],
    ['an error status', async () => ({ status: 500, json: { error: 'CUDA out of memory' } })],
  ];
  for (const [label, answer] of malformed) {
    test(`${label}: 502, no artwork, no file`, async (t) => {
      const ready = await answer();
      const fake = await fakeBackend(t, { 'POST /sdapi/v1/txt2img': () => ready });
      const platform = await platformOn(t, { GENERATOR: 'a1111', GENERATOR_URL: fake.url }, engine);
      const res = await platform.generate();
      assert.equal(res.statusCode, 502);
      errorMessage(res);
      assert.deepEqual(await platform.artworks(), []);
      assert.deepEqual(await pictureNames(platform.ctx), []);
    });
  }

  test('an answer past the size limit is refused even when it does not tell its length', async (t) => {
    const picture = (await pngBytes(512, 512)).toString('base64');
    // The padding alone is as long as the limit, so the JSON around it takes the answer past it.
    // The picture inside is a good one, which leaves the size as the only reason to refuse.
    const padding = 'x'.repeat(MAX_ANSWER_BYTES);
    const fake = await fakeBackend(t, {
      // Written in one piece after the headers: chunked, with no content-length.
      'POST /sdapi/v1/txt2img': () => ({ bytes: Buffer.from(JSON.stringify({ images: [picture], info: padding })) }),
    });
    const platform = await platformOn(t, { GENERATOR: 'a1111', GENERATOR_URL: fake.url }, engine);
    const res = await platform.generate();
    assert.equal(res.statusCode, 502);
    // The user gets a plain 502; the reason is looked for in the log.
    assert.match(platform.log(), /too large/);
    assert.deepEqual(await platform.artworks(), []);
  });

  test('a job past the time limit fails with 502 and is interrupted', async (t) => {
    // The txt2img call gets no answer, so it is the limit of 200 ms that ends the job.
    const fake = await fakeBackend(t, {
      'POST /sdapi/v1/txt2img': () => 'hold',
      'POST /sdapi/v1/interrupt': () => ({}),
    });
    const platform = await platformOn(
      t,
      { GENERATOR: 'a1111', GENERATOR_URL: fake.url, GENERATOR_TIMEOUT_MS: '200' },
      engine,
    );
    const res = await platform.generate();
    assert.equal(res.statusCode, 502);
    // The interrupt may reach the fake after the user has the 502, so it is given about a second,
    // 100 looks of 10 ms, before the count is checked.
    for (let i = 0; i < 100 && calledAt(fake.calls, 'POST', '/sdapi/v1/interrupt').length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(calledAt(fake.calls, 'POST', '/sdapi/v1/interrupt').length, 1);
    assert.match(platform.log(), /time limit/);
  });

  test('while the backend is busy, a full queue answers 503 to the next user', async (t) => {
    const fake = await fakeBackend(t, { 'POST /sdapi/v1/txt2img': () => 'hold' });
    // With no waiting places, a job that cannot start at once is turned away. The time limit does
    // two things here: it keeps the first job busy long enough for the second request to meet it,
    // and it ends that job, whose call is held.
    const platform = await platformOn(
      t,
      {
        GENERATOR: 'a1111',
        GENERATOR_URL: fake.url,
        GENERATE_QUEUE_MAX: '0',
        GENERATOR_TIMEOUT_MS: '1000',
      },
      engine,
    );
    // A second user, so that a limit per user cannot be what refuses the second job.
    const other = await signUp(platform.app);
    const first = platform.generate();
    // The first job has to be at the backend before the second is sent; otherwise the second might
    // take the free slot itself.
    while (fake.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await post(
      platform.app,
      '/api/japanese_anime/generate',
      { prompt: 'x', size: { h: 512, w: 512 } },
      bearer(other.token),
    );
    assert.equal(second.statusCode, 503);
    assert.match(errorMessage(second), /Too many pictures/);
    // Awaited last, since it fails only when its time limit has passed, well after the second user
    // was refused.
    assert.equal((await first).statusCode, 502);
  });
});

describeOnEngines('comfyui backend', (engine) => {
  // The history entry of a finished job, keyed by the job's id as ComfyUI does it. Filename,
  // subfolder and type together name the saved picture, and the generator has to hand all three on
  // to /view.
  const finished = (promptId: string) => ({
    [promptId]: {
      status: { status_str: 'success', completed: true },
      outputs: { '9': { images: [{ filename: 'pexaro_00001_.png', subfolder: 'anime', type: 'output' }] } },
    },
  });

  test('fills the workflow, queues it, polls the history and fetches the saved picture', async (t) => {
    const picture = await pngBytes(512, 512);
    // Counts the looks at the history: the first two find it empty and the third finds the
    // finished job, hence the three calls checked below.
    let looks = 0;
    const fake = await fakeBackend(t, {
      'POST /prompt': () => ({ json: { prompt_id: 'job-1', number: 1, node_errors: {} } }),
      'GET /history/job-1': () => ({ json: ++looks < 3 ? {} : finished('job-1') }),
      'GET /view': () => ({ bytes: picture, type: 'image/png' }),
    });
    const platform = await platformOn(t, { GENERATOR: 'comfyui', GENERATOR_URL: fake.url }, engine);
    // The quotes would break a workflow filled in as raw text, and {{seed}} is a real placeholder
    // that has to stay as typed when it comes from a user.
    const res = await platform.generate('neon "rain" {{seed}}');
    assert.equal(res.statusCode, 200, res.body);
    const queued = calledAt(fake.calls, 'POST', '/prompt')[0].body as {
      prompt: Record<string, { inputs: Record<string, unknown> }>;
      client_id: string;
    };
    assert.match(queued.client_id, /^[0-9a-f-]{36}$/);
    // The keys are node ids of the workflow used when no template is set: 6 holds the prompt, 7
    // the negative prompt, 5 the size, 4 the checkpoint and 3 the sampler with its seed. A change
    // to that workflow's ids has to be followed here.
    assert.equal(queued.prompt['6'].inputs.text, `neon "rain" {{seed}}, ${ANIME_STYLE}`);
    assert.equal(queued.prompt['7'].inputs.text, ANIME_NEGATIVE_PROMPT);
    assert.deepEqual([queued.prompt['5'].inputs.width, queued.prompt['5'].inputs.height], [512, 512]);
    assert.equal(queued.prompt['4'].inputs.ckpt_name, 'v1-5-pruned-emaonly.safetensors');
    // It has to be a number and not a string of digits: a placeholder that makes up a whole string
    // is replaced by the number itself.
    assert.equal(typeof queued.prompt['3'].inputs.seed, 'number');
    assert.equal(calledAt(fake.calls, 'GET', '/history/job-1').length, 3);
    const view = calledAt(fake.calls, 'GET', '/view')[0].query;
    assert.deepEqual(
      [view.get('filename'), view.get('subfolder'), view.get('type')],
      ['pexaro_00001_.png', 'anime', 'output'],
    );
    assert.equal((await platform.artworks())[0].prompt, 'neon "rain" {{seed}}');
    // A set folds equal ids into one, so a single call without the header would add undefined and
    // fail the comparison.
    assert.deepEqual(
      new Set(fake.calls.map((call) => call.headers['x-request-id'])),
      new Set([res.headers['x-request-id']]),
      'every call of the job carries the request id',
    );
  });

  test('a job past the time limit is deleted from the queue and, being the one running, interrupted', async (t) => {
    // The history stays empty, so the job runs into its limit. In the queue's answer the second
    // element of an item is the job's id, and here our own job is the one running.
    const fake = await fakeBackend(t, {
      'POST /prompt': () => ({ json: { prompt_id: 'job-2', number: 1, node_errors: {} } }),
      'GET /history/job-2': () => ({ json: {} }),
      'POST /queue': () => ({}),
      'GET /queue': () => ({ json: { queue_running: [[1, 'job-2', {}, {}, ['save']]], queue_pending: [] } }),
      'POST /interrupt': () => ({}),
    });
    const platform = await platformOn(
      t,
      {
        GENERATOR: 'comfyui',
        GENERATOR_URL: fake.url,
        GENERATOR_TIMEOUT_MS: '300',
      },
      engine,
    );
    assert.equal((await platform.generate()).statusCode, 502);
    for (let i = 0; i < 100 && calledAt(fake.calls, 'POST', '/interrupt').length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Deleting from ComfyUI's queue takes out a job that still waits, while a running one needs
    // the interrupt. The interrupt names the job, so that it is not aimed at whatever happens to
    // run.
    assert.deepEqual(calledAt(fake.calls, 'POST', '/queue')[0].body, { delete: ['job-2'] });
    assert.deepEqual(calledAt(fake.calls, 'POST', '/interrupt')[0].body, { prompt_id: 'job-2' });
  });

  test('a job past the time limit while another one runs is only deleted from the queue: the other runs on', async (t) => {
    // Same time limit as above, but the queue shows somebody else's job as running and ours as
    // pending. An interrupt now would cost the other user a picture.
    const fake = await fakeBackend(t, {
      'POST /prompt': () => ({ json: { prompt_id: 'job-5', number: 2, node_errors: {} } }),
      'GET /history/job-5': () => ({ json: {} }),
      'POST /queue': () => ({}),
      'GET /queue': () => ({
        json: {
          queue_running: [[1, 'someone-else', {}, {}, ['save']]],
          queue_pending: [[2, 'job-5', {}, {}, ['save']]],
        },
      }),
      'POST /interrupt': () => ({}),
    });
    const platform = await platformOn(
      t,
      {
        GENERATOR: 'comfyui',
        GENERATOR_URL: fake.url,
        GENERATOR_TIMEOUT_MS: '300',
      },
      engine,
    );
    assert.equal((await platform.generate()).statusCode, 502);
    // Waits for the look at the queue, because the count of interrupts says nothing about the
    // decision until the generator has seen who is running.
    for (let i = 0; i < 100 && calledAt(fake.calls, 'GET', '/queue').length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(calledAt(fake.calls, 'POST', '/queue')[0].body, { delete: ['job-5'] });
    assert.equal(calledAt(fake.calls, 'POST', '/interrupt').length, 0);
  });

  // The UI format is what ComfyUI saves for its own editor, with lists of nodes and links, while
  // the API format is an object of nodes by id. The last template does contain {{prompt}}, so the
  // complaint can only be about the misspelt one.
  const templates: [string, string, RegExp][] = [
    ['no JSON', '{"sampler": ', /cannot be read as JSON/],
    ['the UI format', JSON.stringify({ nodes: [], links: [] }), /API format/],
    [
      'no prompt',
      JSON.stringify({ a: { class_type: 'CLIPTextEncode', inputs: { text: 'fixed' } } }),
      /no \{\{prompt\}\}/,
    ],
    [
      'a misspelt placeholder',
      JSON.stringify({ a: { class_type: 'CLIPTextEncode', inputs: { text: '{{prompt}} {{negativ_prompt}}' } } }),
      /unknown placeholder \{\{negativ_prompt\}\}/,
    ],
  ];
  for (const [label, text, message] of templates) {
    test(`a workflow template with ${label} stops the start with a clear message`, (t) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-workflow-'));
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      fs.writeFileSync(path.join(dir, 'workflow.json'), text);
      // Loading the settings has to succeed with any of these files: it stands outside the
      // assertion, and the template is refused only when the app is built.
      const config = loadConfig({ GENERATOR: 'comfyui', COMFYUI_WORKFLOW: path.join(dir, 'workflow.json') });
      assert.throws(
        () => buildPexaro(config, { logger: false }),
        (err: Error) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }

  // Each case supplies routes up to the point where it fails. The refused workflow does get an id,
  // so the errors listed for a node must be enough to count as a refusal.
  const failures: [string, Record<string, (call: Call, calls: Call[]) => Answer>][] = [
    [
      'a refused workflow',
      { 'POST /prompt': () => ({ json: { prompt_id: 'j', number: 1, node_errors: { sampler: { errors: ['x'] } } } }) },
    ],
    ['a queue answer without an id', { 'POST /prompt': () => ({ json: { number: 1 } }) }],
    [
      'a picture that is HTML',
      {
        'POST /prompt': () => ({ json: { prompt_id: 'job-3', node_errors: {} } }),
        'GET /history/job-3': () => ({ json: finished('job-3') }),
        'GET /view': () => ({ bytes: Buffer.from('<!doctype html><p>login</p>'), type: 'text/html' }),
      },
    ],
    [
      'a job that failed on the server',
      {
        'POST /prompt': () => ({ json: { prompt_id: 'job-4', node_errors: {} } }),
        'GET /history/job-4': () => ({
          json: { 'job-4': { status: { status_str: 'error', completed: false }, outputs: {} } },
        }),
      },
    ],
  ];
  for (const [label, routes] of failures) {
    test(`${label}: 502 and no artwork`, async (t) => {
      const fake = await fakeBackend(t, routes);
      const platform = await platformOn(t, { GENERATOR: 'comfyui', GENERATOR_URL: fake.url }, engine);
      assert.equal((await platform.generate()).statusCode, 502);
      assert.deepEqual(await platform.artworks(), []);
    });
  }

  test('placeholders become numbers or text inside strings, and a prompt never changes the graph', () => {
    // Covers a placeholder that is the whole string, one inside a longer text, one in a list, and
    // an unknown one. Here the unknown one is left as it stands; the complaint about such names
    // belongs to the start of the app.
    const template = {
      a: { inputs: { w: '{{width}}', text: 'x {{prompt}} y', keep: '{{unknown}}', list: ['{{seed}}', 2] } },
    };
    // Pasted into JSON text, this prompt would close its string and add a node of its own. Filled
    // into the parsed object, it stays one string between "x " and " y", while '{{width}}' turns
    // into the number 512 and the list becomes [7, 2].
    const filled = fillWorkflow(template, {
      text: { prompt: '"}, "evil": {"class_type": "X' },
      numbers: { width: 512, seed: 7 },
    });
    assert.deepEqual(filled, {
      a: { inputs: { w: 512, text: 'x "}, "evil": {"class_type": "X y', keep: '{{unknown}}', list: [7, 2] } },
    });
  });
});

describeOnEngines('horde backend', (engine) => {
  const KEY = 'horde-key-9f8e7d';

  // Builds the routes for a single job. The list gives the `done` value of one check after
  // another, and its last value repeats: [false, true] finishes on the second look, while [false]
  // never finishes. The counter lives in this call, so each test starts from the beginning of its
  // list.
  const horde = (answers: { checks: boolean[]; generation: () => Promise<unknown> | unknown }) => {
    let looks = 0;
    return {
      'POST /api/v2/generate/async': () => ({ status: 202, json: { id: 'abc-123', kudos: 10 } }),
      'GET /api/v2/generate/check/abc-123': () => ({
        json: { done: answers.checks[Math.min(looks++, answers.checks.length - 1)], faulted: false, is_possible: true },
      }),
      'GET /api/v2/generate/status/abc-123': () => ({ json: { done: true, generations: [answers.generation()] } }),
      'DELETE /api/v2/generate/status/abc-123': () => ({ json: {} }),
    } as Record<string, (call: Call, calls: Call[]) => Answer>;
  };

  test('submits with the key and the negative prompt after "###", polls until done, stores the WebP as PNG', async (t) => {
    const img = (await webp()).toString('base64');
    const fake = await fakeBackend(t, horde({ checks: [false, true], generation: () => ({ img, censored: false }) }));
    const platform = await platformOn(t, { GENERATOR: 'horde', GENERATOR_URL: fake.url, HORDE_API_KEY: KEY }, engine);
    const res = await platform.generate('sakura');
    assert.equal(res.statusCode, 200, res.body);
    const [submit] = calledAt(fake.calls, 'POST', '/api/v2/generate/async');
    assert.equal(submit.headers.apikey, KEY);
    const body = submit.body as { prompt: string; params: Record<string, unknown>; r2: boolean };
    // The Horde has no field of its own for the negative prompt; it takes whatever follows "###"
    // in the prompt.
    assert.equal(body.prompt, `sakura, ${ANIME_STYLE} ### ${ANIME_NEGATIVE_PROMPT}`);
    // r2 set to false asks for the picture itself as base64 in the answer instead of a link to
    // download it from.
    assert.deepEqual([body.params.width, body.params.height, body.params.n, body.r2], [512, 512, 1, false]);
    assert.equal(calledAt(fake.calls, 'GET', '/api/v2/generate/check/abc-123').length, 2);
    const meta = await storedPicture(platform.app, res.json().images[0]);
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
    assert.equal(platform.log().includes(KEY), false);
  });

  test('a censored result is a failure, not a picture', async (t) => {
    const img = (await webp()).toString('base64');
    // The picture is a good one, so only the censored flag can make this fail.
    const fake = await fakeBackend(t, horde({ checks: [true], generation: () => ({ img, censored: true }) }));
    const platform = await platformOn(t, { GENERATOR: 'horde', GENERATOR_URL: fake.url }, engine);
    assert.equal((await platform.generate()).statusCode, 502);
    assert.deepEqual(await platform.artworks(), []);
    assert.match(platform.log(), /censored/);
  });

  test('a malformed generation (no picture) is a clean 502', async (t) => {
    const fake = await fakeBackend(t, horde({ checks: [true], generation: () => ({ img: '', censored: false }) }));
    const platform = await platformOn(t, { GENERATOR: 'horde', GENERATOR_URL: fake.url }, engine);
    assert.equal((await platform.generate()).statusCode, 502);
    assert.deepEqual(await platform.artworks(), []);
  });

  test('a faulted job is a failure and is withdrawn from the Horde', async (t) => {
    // The order matters: the later key replaces the check route from the spread, so the job
    // reports a fault on its first look while the other routes stay.
    const fake = await fakeBackend(t, {
      ...horde({ checks: [false], generation: () => ({}) }),
      'GET /api/v2/generate/check/abc-123': () => ({ json: { done: false, faulted: true, is_possible: true } }),
    });
    const platform = await platformOn(t, { GENERATOR: 'horde', GENERATOR_URL: fake.url }, engine);
    assert.equal((await platform.generate()).statusCode, 502);
    assert.deepEqual(await platform.artworks(), []);
    // The withdrawal may come after the user's 502, so it is waited for; the count below then
    // makes sure that it was sent once.
    for (let i = 0; i < 100 && calledAt(fake.calls, 'DELETE', '/api/v2/generate/status/abc-123').length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(calledAt(fake.calls, 'DELETE', '/api/v2/generate/status/abc-123').length, 1);
  });

  test('a job past the time limit is deleted on the Horde', async (t) => {
    // The checks never report the job as done, so only the time limit can end it.
    const fake = await fakeBackend(t, horde({ checks: [false], generation: () => ({}) }));
    const platform = await platformOn(
      t,
      {
        GENERATOR: 'horde',
        GENERATOR_URL: fake.url,
        HORDE_API_KEY: KEY,
        GENERATOR_TIMEOUT_MS: '1500',
      },
      engine,
    );
    assert.equal((await platform.generate()).statusCode, 502);
    for (let i = 0; i < 100 && calledAt(fake.calls, 'DELETE', '/api/v2/generate/status/abc-123').length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const [cancel] = calledAt(fake.calls, 'DELETE', '/api/v2/generate/status/abc-123');
    // The key has to go with the withdrawal as well as with the submission.
    assert.equal(cancel.headers.apikey, KEY);
  });
});
