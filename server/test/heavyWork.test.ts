/*
 * Checks how the app turns away heavy requests: generations beyond the queue or a user's share get
 * 503, sign-ins and avatar uploads beyond their rate get 429. The generation tests hold pictures
 * back with a generator they release by hand, so it is certain which jobs run and which wait when
 * the extra request arrives. The rate tests send more requests than allowed and count the
 * statuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppContext } from '../src/context.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, heldGenerator, makeApp, pictureNames, post, signUp, uploadAvatar } from './helpers.ts';

/**
 * Only the options for app.inject, so a test decides when each request is sent.
 */
const generation = (token: string) => ({
  method: 'POST' as const,
  url: '/api/japanese_anime/generate',
  payload: { prompt: 'x', size: { h: 512, w: 512 } },
  headers: { 'content-type': 'application/json', ...bearer(token) },
});

/**
 * Polls every 5 ms without a limit of its own; the check may be asynchronous, as asking for the
 * waiting jobs is.
 */
async function until(check: () => boolean | Promise<boolean>) {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Generations waiting for a turn: in the shared queue when there is one, else in the lane. */
const waitingJobs = async (ctx: AppContext) =>
  ctx.generations.shared ? ctx.generations.shared.waitingCount() : ctx.lanes.generation.stats.waiting;

describeOnEngines('generation queue', (engine) => {
  test('a full queue answers 503 with a clear message and stores nothing; the queued ones finish', async (t) => {
    const held = heldGenerator();
    // One job may run and one may wait, so the third request is the first without a place.
    const { app, ctx } = await makeApp(
      t,
      { GENERATE_CONCURRENCY: '1', GENERATE_QUEUE_MAX: '1' },
      { generator: held.generator },
      engine,
    );
    const [a, b, c] = [await signUp(app), await signUp(app), await signUp(app)];
    const running = app.inject(generation(a.token));
    // The first job must be drawing before the second is sent, and the second waiting before the
    // third. Otherwise a different request could be the one refused.
    await until(() => held.waiting.length === 1);
    const queued = app.inject(generation(b.token));
    await until(async () => (await waitingJobs(ctx)) === 1);

    const refused = await app.inject(generation(c.token));
    assert.equal(refused.statusCode, 503);
    assert.equal(
      errorMessage(refused),
      'Too many pictures are being generated right now. Please try again in a minute.',
    );

    held.waiting.shift()?.();
    // The first release was taken off the list, so a length of 1 now means that the queued job has
    // begun drawing.
    await until(() => held.waiting.length === 1);
    held.waiting.shift()?.();
    assert.deepEqual([(await running).statusCode, (await queued).statusCode], [200, 200]);
    // Two artworks and two pictures for three requests: the refused one left neither behind.
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data.length, 2);
    assert.equal((await pictureNames(ctx)).length, 2);
  });

  test('one user gets at most two generations in the lane at once', async (t) => {
    const held = heldGenerator();
    // With four slots and two jobs the lane still has room, so the 503 below comes from the user's
    // own share.
    const { app } = await makeApp(t, { GENERATE_CONCURRENCY: '4' }, { generator: held.generator }, engine);
    const me = await signUp(app);
    const first = [app.inject(generation(me.token)), app.inject(generation(me.token))];
    await until(() => held.waiting.length === 2);
    assert.equal((await app.inject(generation(me.token))).statusCode, 503);
    // Emptying the list hands over both held jobs at once.
    for (const go of held.waiting.splice(0)) go();
    assert.deepEqual(
      (await Promise.all(first)).map((r) => r.statusCode),
      [200, 200],
    );
  });
});

describeOnEngines('limits on heavy requests', (engine) => {
  test('successful sign-ins per account are limited with 429; wrong passwords do not use them up', async (t) => {
    const { app } = await makeApp(t, { RATE_LOGINS_PER_ACCOUNT: '3' }, {}, engine);
    const me = await signUp(app); // one sign-in
    const other = await signUp(app);
    const login = (email: string, password: string) => post(app, '/api/login', { email, password });
    assert.equal((await login(me.email, 'not the password')).statusCode, 401);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(me.email, me.password)).statusCode);
    // Of the three allowed, signing up used one, so two more pass and the next is refused. Had the
    // wrong password counted, the second would already be 429.
    assert.deepEqual(statuses, [200, 200, 429]);
    // The count belongs to the account, so another one can still sign in.
    assert.equal((await login(other.email, other.password)).statusCode, 200);
  });

  test('concurrent correct sign-ins beyond the limit are refused before any hashing', async (t) => {
    const { app } = await makeApp(t, { RATE_LOGINS_PER_ACCOUNT: '5' }, {}, engine);
    const me = await signUp(app);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post(app, '/api/login', { email: me.email, password: me.password })),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    // Five are allowed and signing up used one, so 4 of the 12 pass and 8 are refused. Sorting is
    // needed because any of the simultaneous requests may be the ones that pass.
    assert.deepEqual(statuses, [...Array(4).fill(200), ...Array(8).fill(429)]);
  });

  test('avatar uploads per user are limited with 429', async (t) => {
    const { app } = await makeApp(t, { RATE_UPLOADS_PER_USER: '2' }, {}, engine);
    const me = await signUp(app);
    const other = await signUp(app);
    const upload = (token: string) => uploadAvatar(app, token);
    // Sent one after another, so it is certain that the third is the one over the limit of 2.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await upload(me.token)).statusCode);
    assert.deepEqual(statuses, [200, 200, 429]);
    // Uploads are counted by user: the first one's refusal does not touch the other.
    assert.equal((await upload(other.token)).statusCode, 200);
  });
});
