/*
 * Calls loadConfig with small environment objects and checks the settings that come out, or that
 * it throws. Accepted input is compared with exact values, which pins down defaults, clamping and
 * the tidying of addresses. Refused input is kept in tables, some with the expected message and
 * some with a label that becomes the test's name.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig, OWASP_SCRYPT, workDefaults } from '../src/config.ts';

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.dataDir, path.resolve('./data'));
    assert.equal(c.publicBaseAddress, 'http://localhost:8080/');
    assert.equal(c.seedDemo, true);
    assert.equal(c.generator.kind, 'embedded');
    assert.deepEqual(c.scrypt, OWASP_SCRYPT);
    assert.equal(c.corsOrigins, '*');
    assert.equal(c.webPort, 8081);
    assert.equal(c.rateLimits.resetPerEmail, 3);
    assert.deepEqual(c.databaseTimeouts, { connectMs: 3_000, statementMs: 15_000 });
    assert.deepEqual(c.metrics, { token: '', port: undefined });
    assert.equal(c.shutdownDelayMs, 0);
  });

  test('pictures go to S3 only with a bucket; half-given S3 settings are refused', () => {
    // The bucket is the switch for S3: without it there are no S3 settings at all, and any other
    // S3 setting given alone is an error, as the table below shows.
    assert.equal(loadConfig({}).s3, undefined);
    assert.deepEqual(
      loadConfig({
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_BUCKET: 'art',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      }).s3,
      {
        endpoint: 'http://127.0.0.1:9000',
        bucket: 'art',
        region: 'us-east-1',
        accessKeyId: 'id',
        secretAccessKey: 'secret',
      },
    );
    // A bucket with a region is enough; endpoint and keys may be left out. Without a region it is
    // us-east-1, as above.
    assert.equal(loadConfig({ S3_BUCKET: 'art', S3_REGION: 'eu-west-3' }).s3?.region, 'eu-west-3');
    const refused: [Record<string, string>, RegExp][] = [
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT is set but S3_BUCKET is not/],
      [{ S3_SECRET_ACCESS_KEY: 'secret' }, /S3_SECRET_ACCESS_KEY is set but S3_BUCKET is not/],
      [{ S3_BUCKET: 'art', S3_ENDPOINT: 'ftp://host' }, /S3_ENDPOINT must be an http\(s\) address/],
      [{ S3_BUCKET: 'art', S3_ACCESS_KEY_ID: 'id' }, /set together/],
    ];
    // The pattern must match the error's message. The last argument prints the environment when a
    // case does not throw, since the loop shares one test.
    for (const [env, message] of refused) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
  });

  test('the picture check: on by default with its measured bars; bars are shares, the review bar not above the block bar', () => {
    const picked = (env: Record<string, string>) => {
      const { classifier, blockAt, reviewAt } = loadConfig(env).safety;
      return { classifier, blockAt, reviewAt };
    };
    assert.deepEqual(picked({}), { classifier: true, blockAt: 0.8, reviewAt: 0.4 });
    // With the block bar alone set to 0.3, the default review bar of 0.4 would lie above it, so it
    // is lowered to 0.3. A review bar given explicitly above the block bar is refused instead, as
    // with 0.6 over 0.5 below.
    assert.deepEqual(picked({ SAFETY_CLASSIFIER: 'off', SAFETY_BLOCK_AT: '0.3' }), {
      classifier: false,
      blockAt: 0.3,
      reviewAt: 0.3,
    });
    // The upper end of the range is allowed, and a number may start with its decimal point.
    assert.deepEqual(picked({ SAFETY_BLOCK_AT: '1', SAFETY_REVIEW_AT: '.55' }), {
      classifier: true,
      blockAt: 1,
      reviewAt: 0.55,
    });
    const refused: [Record<string, string>, RegExp][] = [
      [{ SAFETY_BLOCK_AT: '80%' }, /SAFETY_BLOCK_AT must be a number from 0 to 1/],
      [{ SAFETY_BLOCK_AT: '1.5' }, /SAFETY_BLOCK_AT must be a number from 0 to 1/],
      [{ SAFETY_REVIEW_AT: '-0.1' }, /SAFETY_REVIEW_AT must be a number from 0 to 1/],
      [{ SAFETY_BLOCK_AT: '0.5', SAFETY_REVIEW_AT: '0.6' }, /SAFETY_REVIEW_AT must not be above SAFETY_BLOCK_AT/],
      [{ SAFETY_CLASSIFIER: 'maybe' }, /SAFETY_CLASSIFIER must be on or off/],
      [{ C2PA_SIGN_CERT: '/etc/c2pa/chain.pem' }, /C2PA_SIGN_CERT and C2PA_SIGN_KEY are set together/],
    ];
    for (const [env, message] of refused) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
  });

  test('heavy-work lanes are sized from the cores, and the queue from the lane', () => {
    // Fifteen cores give each lane 3 workers, and two cores still give 1, as a lane without
    // workers could do nothing.
    assert.deepEqual(workDefaults(15), { hash: 3, picture: 3, generate: 3 });
    assert.deepEqual(workDefaults(2), { hash: 1, picture: 1, generate: 1 });
    // Two workers give a queue of 8, four places for each. A queue of 0 set by hand must stay 0
    // and not be taken for a missing value.
    const c = loadConfig({ GENERATE_CONCURRENCY: '2' });
    assert.equal(c.work.generateQueueMax, 8);
    assert.equal(loadConfig({ GENERATE_QUEUE_MAX: '0' }).work.generateQueueMax, 0);
  });

  test('connection limits have safe defaults; the headers limit never exceeds the request limit', () => {
    assert.deepEqual(loadConfig({}).connections, {
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 5_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1_000,
    });
    // A headers limit of 9,000 ms is cut down to the request limit of 5,000 ms without an error.
    const c = loadConfig({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '9000' });
    assert.equal(c.connections.headersTimeoutMs, 5000);
  });

  test('each image backend has its own address and concurrency by default', () => {
    const cases: [string, string, number][] = [
      ['openai', 'https://api.openai.com/', 4],
      ['a1111', 'http://127.0.0.1:7860/', 1],
      ['comfyui', 'http://127.0.0.1:8188/', 1],
      ['horde', 'https://aihorde.net/', 2],
    ];
    for (const [kind, url, concurrency] of cases) {
      const c = loadConfig({ GENERATOR: kind });
      assert.deepEqual([c.generator.url, c.work.generateConcurrency], [url, concurrency], kind);
    }
    assert.equal(loadConfig({ GENERATOR: 'horde' }).generator.hordeApiKey, '0000000000');
    // The missing final slash is added to a backend address, whereas the public base address is
    // refused without one.
    assert.equal(
      loadConfig({ GENERATOR: 'a1111', GENERATOR_URL: 'http://gpu:7860' }).generator.url,
      'http://gpu:7860/',
    );
    // The list may have spaces around its commas and a slash on some entries; the result is
    // trimmed, uniform and in the order given.
    assert.deepEqual(
      loadConfig({ GENERATOR: 'comfyui', GENERATOR_URL: 'http://gpu-1:8188, http://gpu-2:8188/ ,http://gpu-3:8188' })
        .generator.urls,
      ['http://gpu-1:8188/', 'http://gpu-2:8188/', 'http://gpu-3:8188/'],
    );
  });

  // Keep each environment wrong in one way. These cases check just that loadConfig throws, so a
  // second mistake in an entry could hide that the first is no longer refused.
  const refused: [string, Record<string, string>][] = [
    ['a base address without the final slash', { PUBLIC_BASE_ADDRESS: 'http://x.test' }],
    ['a base address without scheme', { PUBLIC_BASE_ADDRESS: 'x.test/' }],
    ['a web app address without the final slash', { WEB_APP_ADDRESS: 'https://app.pexaro.test' }],
    ['a port that is no number', { PORT: '80a' }],
    ['an unknown generator', { GENERATOR: 'magic' }],
    ['a backend address holding credentials', { GENERATOR: 'a1111', GENERATOR_URL: 'http://me:pw@gpu.lan:7860/' }],
    ['an unclear switch', { SEED_DEMO: 'maybe' }],
    ['a negative limit', { RATE_GENERATE_PER_USER: '-1' }],
    ['a connection cap of one', { MAX_CONNECTIONS: '1' }],
    ['a lane without workers', { HASH_CONCURRENCY: '0' }],
    ['Basic auth without a password part', { GENERATOR: 'a1111', A1111_AUTH: 'painter' }],
    ['a backend address that is no http(s)', { GENERATOR: 'comfyui', GENERATOR_URL: 'file:///etc/' }],
    [
      'a second backend address holding credentials',
      { GENERATOR: 'a1111', GENERATOR_URL: 'http://a/,http://me:pw@b/' },
    ],
    ['one backend named twice', { GENERATOR: 'a1111', GENERATOR_URL: 'http://gpu:7860/,http://gpu:7860' }],
    ['a metrics port of 0 (a port chosen at random could not be scraped)', { METRICS_PORT: '0' }],
    ['a database time limit under 100 ms', { DATABASE_STATEMENT_TIMEOUT_MS: '10' }],
  ];
  // Each entry is registered as a test of its own, so one failure does not keep the rest from
  // running.
  for (const [label, env] of refused) {
    test(`refuses ${label}`, () => assert.throws(() => loadConfig(env)));
  }

  test('the base address follows PORT and may carry a path', () => {
    assert.equal(loadConfig({ PORT: '9000' }).publicBaseAddress, 'http://localhost:9000/');
    assert.equal(
      loadConfig({ PUBLIC_BASE_ADDRESS: 'https://pexaro.example/app/' }).publicBaseAddress,
      'https://pexaro.example/app/',
    );
    // One comma-separated text becomes a list with the spaces trimmed, in place of the default
    // '*'.
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'http://a.test, http://b.test' }).corsOrigins, [
      'http://a.test',
      'http://b.test',
    ]);
  });
});
