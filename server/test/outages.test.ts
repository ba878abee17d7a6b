/*
 * Checks how the server behaves when an engine it depends on is away, slow or failing. The first
 * blocks work on parts alone: the functions that tell an outage from an ordinary error, the guard
 * that turns outages into EngineUnavailableError, and the rate limiter that falls back to a local
 * count. The later blocks run whole apps against closed ports, a full generation lane or a locked
 * table, and expect a 503 with the limits left as they should be. Several tests set a limit just
 * low enough that one count too many would show up as a 429.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, type TestContext, test } from 'node:test';
import { S3ServiceException } from '@aws-sdk/client-s3';
import pg from 'pg';
import { isS3Outage } from '../src/blobs/s3BlobStore.ts';
import { EngineUnavailableError, guardOutages } from '../src/health/engineOutage.ts';
import { FallbackRateLimiter } from '../src/limits/fallbackLimits.ts';
import { MemoryRateLimiter } from '../src/limits/memoryStore.ts';
import type { RateLimiter } from '../src/limits/rateLimiter.ts';
import { isDatabaseOutage } from '../src/storage/engines/postgres/postgresStore.ts';
import { POSTGRES_REDIS_S3 } from './engines.ts';
import { bearer, errorMessage, heldGenerator, makeApp, multipartBody, pngBytes, post, signUp } from './helpers.ts';

/**
 * Node's network errors and pg's server errors both carry their cause in a "code" property, so one
 * helper can imitate either.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The number has to be read before the
  // close, because address() returns null afterwards; connections to it are then refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('telling an engine outage from a fault of the request', () => {
  // Each row holds a label, the error and whether it counts as an outage. The AggregateError has
  // no code of its own, so its inner errors must be looked at, and the two pg errors without a
  // code can be told by their message alone. In the 23505 and 42P01 rows the server did answer, so
  // those are not outages.
  const database: [string, unknown, boolean][] = [
    ['the server shutting down (57P01)', coded('57P01'), true],
    ['a broken connection (08006)', coded('08006'), true],
    ['too many connections (53300)', coded('53300'), true],
    ['the statement time limit (57014)', coded('57014'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['every address refusing', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a connection pg saw end', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the time limit', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation (23505)', coded('23505'), false],
    ['a missing table (42P01)', coded('42P01'), false],
    ['a plain fault of ours', new Error('cannot read x of undefined'), false],
  ];
  for (const [label, err, outage] of database) {
    test(`database: ${label} is ${outage ? '' : 'no '}outage`, () => assert.equal(isDatabaseOutage(err), outage));
  }

  // Builds the error the AWS client throws once the service has answered; the status is what
  // separates a 503 from a 403 or 404.
  const s3 = (status: number) =>
    new S3ServiceException({
      name: 'E',
      $fault: status >= 500 ? 'server' : 'client',
      $metadata: { httpStatusCode: status },
    });
  const blobs: [string, unknown, boolean][] = [
    ['a network fault', coded('ECONNREFUSED'), true],
    ['a 503 of the service', s3(503), true],
    ['a refused key (403)', s3(403), false],
    ['a missing bucket (404)', s3(404), false],
  ];
  for (const [label, err, outage] of blobs) {
    test(`S3: ${label} is ${outage ? '' : 'no '}outage`, () => assert.equal(isS3Outage(err), outage));
  }

  test('a guarded object turns outages of its methods, and of the objects it holds, into 503s; other errors pass', async () => {
    // The target covers the shapes a guard meets: async methods on a nested object, a method that
    // throws synchronously and a plain value.
    const target = {
      users: { find: async () => Promise.reject(coded('57P01')), create: async () => Promise.reject(coded('23505')) },
      now: () => {
        throw coded('ECONNRESET');
      },
      size: 3,
    };
    const guarded = guardOutages(target, 'store', isDatabaseOutage);
    await assert.rejects(
      guarded.users.find(),
      (err) => err instanceof EngineUnavailableError && err.engine === 'store',
    );
    // A unique violation must come through as itself, so that callers can still tell it from an
    // engine that is away.
    await assert.rejects(guarded.users.create(), (err) => !(err instanceof EngineUnavailableError));
    assert.throws(() => guarded.now(), EngineUnavailableError);
    assert.equal(guarded.size, 3);
  });
});

describe('the shared limit falling back to the local one', () => {
  /** A shared limit that can be switched off, as Redis going away. */
  function sharedLimit() {
    const backing = new MemoryRateLimiter(2, 60_000);
    // What is reported and what happens are kept apart: "up" is what the limiter is told,
    // "failing" is what calls do. That allows the case of a connection reported as fine whose
    // calls still fail.
    let up = true;
    let failing = false;
    // The failure comes before run() is called, so a failed call leaves the backing count
    // untouched.
    const call = <T>(run: () => Promise<T>) => (failing ? Promise.reject(new Error('Connection is closed.')) : run());
    const shared: RateLimiter = {
      take: (key) => call(() => backing.take(key)),
      // The give-back goes through call() too, so it can fail later even though the reservation
      // succeeded. A falsy release is handed on as it is.
      reserve: (key) =>
        call(async () => {
          const release = await backing.reserve(key);
          return release && (() => call(release));
        }),
      isBlocked: (key) => call(() => backing.isBlocked(key)),
      reset: (key) => call(() => backing.reset(key)),
    };
    return {
      shared,
      backing,
      // A field left out keeps its present value; ?? rather than || is needed so that false counts
      // as a value.
      set: (state: { up?: boolean; failing?: boolean }) => {
        up = state.up ?? up;
        failing = state.failing ?? failing;
      },
      up: () => up,
    };
  }

  const cases = [
    { label: 'reported away', state: { up: false } },
    { label: 'failing though reported connected', state: { failing: true } },
  ];
  for (const { label, state } of cases) {
    test(`while the shared limit is ${label}, the local one counts and refuses: never unlimited`, async () => {
      const s = sharedLimit();
      // Both limits allow 2, but they count separately.
      const limiter = new FallbackRateLimiter(s.shared, new MemoryRateLimiter(2, 60_000), s.up);
      assert.equal(await limiter.take('k'), true);
      s.set(state);
      // The event taken before the outage is in the shared count alone, so the local one starts
      // from zero: two pass and the third is refused.
      assert.deepEqual(
        [await limiter.take('k'), await limiter.take('k'), await limiter.take('k')],
        [true, true, false],
      );
      assert.equal(await limiter.isBlocked('k'), true);
      s.set({ up: true, failing: false });
      // The shared count still stands at 1 from before the outage, since the local events were not
      // added to it. One more therefore passes and the next is refused.
      assert.deepEqual(
        [await limiter.take('k'), await limiter.take('k')],
        [true, false],
        'shared again: its own count',
      );
    });
  }

  test('a give-back that cannot reach the shared limit leaves the event counted, without failing the request', async () => {
    const s = sharedLimit();
    const limiter = new FallbackRateLimiter(s.shared, new MemoryRateLimiter(2, 60_000), s.up);
    const release = await limiter.reserve('k');
    s.set({ failing: true });
    // If the failed give-back were passed on, this await would throw and end the test here.
    await release?.();
    s.set({ failing: false });
    // The reservation still counts as 1 of 2, so a single take fits. Had it been given back, both
    // would pass.
    assert.deepEqual([await limiter.take('k'), await limiter.take('k')], [true, false]);
  });
});

const generate = (app: Awaited<ReturnType<typeof makeApp>>['app'], token: string) =>
  post(app, '/api/japanese_anime/generate', { prompt: 'x', size: { h: 64, w: 64 } }, bearer(token));

describe('refused work gives its rate-limit count back', () => {
  test('generations refused because the lane is full do not use up the per-minute limit', async (t) => {
    const held = heldGenerator();
    // The lane takes one generation and queues none, while each user may start 3.
    const { app } = await makeApp(
      t,
      { RATE_GENERATE_PER_USER: '3', GENERATE_CONCURRENCY: '1', GENERATE_QUEUE_MAX: '0' },
      { generator: held.generator },
    );
    const me = await signUp(app);
    const running = generate(app, me.token);
    while (held.waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // If refusals were counted, the running generation and these four would make 5 against a limit
    // of 3, and some would answer 429 instead of 503.
    const refused = await Promise.all(Array.from({ length: 4 }, () => generate(app, me.token)));
    assert.deepEqual(
      refused.map((r) => [r.statusCode, r.headers['retry-after']]),
      Array(4).fill([503, '5']),
    );
    held.waiting.shift()?.();
    assert.equal((await running).statusCode, 200);
    const later: number[] = [];
    for (let i = 0; i < 3; i++) {
      const next = generate(app, me.token);
      // Only the first two rounds wait for the generator. The third is refused by the limit and
      // never gets there, so waiting for it would loop forever.
      while (held.waiting.length === 0 && later.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      // shift() removes the entry as well as releasing it, so the next round waits for its own
      // generation and not for one already done.
      held.waiting.shift()?.();
      later.push((await next).statusCode);
    }
    // The generation held at the start counts as one and two more make 3, so the next is refused.
    assert.deepEqual(later, [200, 200, 429], 'the limit of 3 holds what ran, and only that');
  });

  test('a generation and an upload refused because the picture store is away answer 503 and count nothing', async (t) => {
    const port = await closedPort();
    // With both limits at 1, a single refused attempt that stayed counted would turn the second of
    // its kind into a 429.
    const { app } = await makeApp(t, {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: 'pictures',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      RATE_GENERATE_PER_USER: '1',
      RATE_UPLOADS_PER_USER: '1',
    });
    const me = await signUp(app);
    const form = multipartBody(
      {},
      { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: await pngBytes() },
    );
    const upload = () =>
      app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(me.token) },
      });
    // Each action is tried twice in a row, because it is the second try that shows whether the
    // first was counted.
    for (const attempt of [generate, generate, upload, upload] as const) {
      const res = await (attempt === upload ? upload() : generate(app, me.token));
      assert.equal(res.statusCode, 503, res.body);
      assert.equal(res.headers['retry-after'], '5');
      assert.match(errorMessage(res), /unavailable/);
    }
  });
});

describe('Redis unreachable', () => {
  test("sign-in works on this instance's own limits, which still refuse; readiness names Redis", async (t) => {
    const port = await closedPort();
    // Nothing listens on the Redis port, so the limit of 2 has to be kept by the local count: two
    // wrong guesses answer 401 and the third 429.
    const { app } = await makeApp(t, { REDIS_URL: `redis://127.0.0.1:${port}`, RATE_LOGIN_FAILS_PER_ACCOUNT: '2' });
    const me = await signUp(app);
    const wrong = async () => (await post(app, '/api/login', { email: me.email, password: 'wrong guess' })).statusCode;
    assert.deepEqual([await wrong(), await wrong(), await wrong()], [401, 401, 429]);
    // Readiness reports the instance as not ready even though sign-in still works without Redis.
    const ready = await app.inject({ url: '/ready' });
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json().failing, ['redis']);
    assert.equal(ready.headers['retry-after'], '5');
  });
});

describe('PostgreSQL too slow', { skip: POSTGRES_REDIS_S3.skip }, () => {
  test('a statement past its time limit answers 503 in time, and the next one works', async (t: TestContext) => {
    const { app, config } = await makeApp(t, { DATABASE_STATEMENT_TIMEOUT_MS: '300' }, {}, POSTGRES_REDIS_S3);
    // The lock is taken on a connection separate from the app's, so the app's statement has to
    // wait for it.
    const locker = new pg.Client({ connectionString: config.databaseUrl });
    await locker.connect();
    t.after(() => locker.end());
    // LOCK TABLE works only inside a transaction, and the lock lasts until that transaction ends.
    await locker.query('BEGIN');
    // This mode conflicts with plain reads too, so a page that needs the table waits until the 300
    // ms limit cancels its statement.
    await locker.query('LOCK TABLE gallery_revision IN ACCESS EXCLUSIVE MODE');
    const started = Date.now();
    const blocked = await app.inject({ url: '/api/generated-images?page=1' });
    assert.equal(blocked.statusCode, 503, blocked.body);
    assert.ok(Date.now() - started < 3_000);
    // Frees the table; the request after it shows that the cancelled statement did not leave the
    // app unable to query.
    await locker.query('ROLLBACK');
    assert.equal((await app.inject({ url: '/api/generated-images?page=1' })).statusCode, 200);
  });
});
