/*
 * Checks what an operator sees of a running server: request ids, answers to undecodable paths,
 * readiness and metrics. Tests build an app with makeApp from settings and overrides, send
 * requests through inject without opening a port, and judge the answer or the log and metrics text
 * left behind. Blocks under describeOnEngines pass their engine on to makeApp, while the others
 * take its default. In the metrics tests order matters: a request has to be finished before the
 * text is fetched for it to show in the counts. The final test alone listens on a real port,
 * because it is about where metrics are served.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FileBlobStore } from '../src/blobs/fileBlobStore.ts';
import { listenForMetrics, portOf } from '../src/metrics/metricsRoutes.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, heldGenerator, makeApp, post, signUp } from './helpers.ts';

/**
 * Anchored at both ends and limited to lower-case hex, so a kept id such as "id/../<b>" cannot
 * pass for a generated one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  // A missing "sent" means that no header goes out at all, which is a different case from the
  // empty string. The lengths 64 and 65 sit on either side of the limit.
  const cases: { label: string; sent?: string; kept: boolean }[] = [
    { label: 'a sane id is kept', sent: 'req-42.abc_DEF', kept: true },
    { label: 'an id of 64 characters is kept', sent: 'a'.repeat(64), kept: true },
    { label: 'an id of 65 characters is replaced', sent: 'a'.repeat(65), kept: false },
    { label: 'an id with other characters is replaced', sent: 'id/../<b>', kept: false },
    { label: 'an empty id is replaced', sent: '', kept: false },
    { label: 'a request without one gets a new one', kept: false },
  ];
  for (const { label, sent, kept } of cases) {
    test(label, async (t) => {
      const { app } = await makeApp(t);
      const res = await app.inject({ url: '/health', headers: sent === undefined ? {} : { 'x-request-id': sent } });
      const id = res.headers['x-request-id'];
      // A kept id must come back unchanged; a replaced one is random, so its shape is all that can
      // be compared.
      if (kept) assert.equal(id, sent);
      else assert.match(String(id), UUID);
    });
  }

  test('errors carry their id too, each request its own, and it is in every log line of the request', async (t) => {
    const lines: string[] = [];
    // The logger writes into an array instead of to the console. Each entry is one JSON line,
    // which the filters below parse again.
    const { app } = await makeApp(
      t,
      {},
      { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } },
    );
    const missing = await app.inject({ url: '/no/such/page', headers: { 'x-request-id': 'trace-1' } });
    const invalid = await post(app, '/api/login', { email: 1 });
    assert.equal(missing.headers['x-request-id'], 'trace-1');
    assert.match(String(invalid.headers['x-request-id']), UUID);
    const traced = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.req?.url === '/no/such/page' || entry.res);
    assert.ok(traced.length >= 2);
    // The list is compared whole and in order, so a line logged in between under this id, or one
    // that lost the id, makes the test fail.
    const ofTrace = lines.map((line) => JSON.parse(line)).filter((entry) => entry.reqId === 'trace-1');
    assert.deepEqual(
      ofTrace.map((entry) => entry.msg),
      ['incoming request', 'request completed'],
    );
  });
});

describeOnEngines('answers the framework gives itself', (engine) => {
  // The framework refuses these before any hook of the platform runs.
  for (const url of ['/api/user-artworks/%E0%A4%A', '/%zz<script>', '/api/artworks/%']) {
    // The three addresses break percent-decoding in different ways: a multi-byte character cut
    // short, an escape that is not hex, and a lone percent sign.
    test(`a path the framework cannot decode (${url}) gets the same headers and body as every answer`, async (t) => {
      const { app } = await makeApp(t, { CORS_ORIGINS: 'https://app.example' }, {}, engine);
      // The origin sent is the one listed in CORS_ORIGINS, so its header is expected on this early
      // refusal too. Without it a browser would keep the answer from the page.
      const res = await app.inject({
        url,
        headers: { 'x-request-id': 'trace-bad-url', origin: 'https://app.example' },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.headers['x-request-id'], 'trace-bad-url');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['access-control-allow-origin'], 'https://app.example');
      assert.deepEqual(res.json(), { message: 'Bad request.' });
      // Each address in the list contains a percent sign, so a body without one cannot be quoting
      // the path as it was sent.
      assert.ok(!res.body.includes('%'), 'the body echoes nothing of the path');
    });
  }
});

/** A picture store whose readiness check fails or never answers. */
class AilingBlobs extends FileBlobStore {
  constructor(
    root: string,
    private readonly how: 'fails' | 'hangs',
  ) {
    super(root);
  }

  /**
   * The second form returns a promise that never settles, so a caller gets past it only through a
   * time limit of its own. The other methods stay those of the real file store.
   */
  override ping(): Promise<void> {
    return this.how === 'fails' ? Promise.reject(new Error('down')) : new Promise(() => {});
  }
}

describeOnEngines('readiness', (engine) => {
  test('ready while every engine answers; health answers either way', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const ready = await app.inject({ url: '/ready' });
    assert.deepEqual([ready.statusCode, ready.json()], [200, { status: 'ready' }]);
    assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
  });
});

describe('readiness of an ailing instance', () => {
  // A rejection ends the check at once, whereas a hang tests that readiness stops waiting by
  // itself.
  for (const how of ['fails', 'hangs'] as const) {
    test(`a picture store whose check ${how} makes ready a 503 naming it, in time; health still answers`, async (t) => {
      // Each case gets a directory of its own, removed after the test, so the two do not share
      // files.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-ailing-'));
      t.after(() => fs.rmSync(root, { recursive: true, force: true }));
      const { app } = await makeApp(t, {}, { blobs: new AilingBlobs(root, how) });
      const started = Date.now();
      const ready = await app.inject({ url: '/ready' });
      // This bound matters for the hanging check: without a time limit inside readiness the
      // request would never be answered.
      assert.ok(Date.now() - started < 3_000);
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json().failing, ['blobs']);
      assert.equal(ready.json().message, 'Not ready: the picture store did not answer.');
      assert.equal(ready.headers['retry-after'], '5');
      assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
    });
  }

  test('a stopping instance is not ready, whatever its engines do', async (t) => {
    const { app, ctx } = await makeApp(t);
    // Nothing is wrong with the engines here, so the 503 can come only from the stop call, and the
    // status says "stopping" rather than naming an engine.
    ctx.readiness.stop();
    const ready = await app.inject({ url: '/ready' });
    assert.deepEqual([ready.statusCode, ready.json().status], [503, 'stopping']);
  });
});

/**
 * The status is not checked. With a token the app refuses, the body holds no metrics and series()
 * returns undefined, which then fails the comparison.
 */
const metricsOf = async (app: Awaited<ReturnType<typeof makeApp>>['app'], token: string) =>
  (await app.inject({ url: '/metrics', headers: bearer(token) })).body;

/** The value of one series in Prometheus text, or undefined when it is not there. */
function series(text: string, name: string): number | undefined {
  // The name must be given with all its labels, in the order they are printed. The space after it
  // keeps a name from matching a longer one that begins the same way. For
  // 'pexaro_lane_running{lane="generation"} 1' the slice leaves "1", which becomes the number 1.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('metrics', () => {
  const TOKEN = 'metrics-token-for-tests';

  test('without a token or a port of their own, metrics answer as an unknown address does', async (t) => {
    const { app } = await makeApp(t);
    const res = await app.inject({ url: '/metrics' });
    assert.deepEqual([res.statusCode, res.json()], [404, { message: 'Not found.' }]);
  });

  // The last guess begins with the full right token, so a comparison that looked at the beginning
  // alone would let it in.
  const guesses: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a wrong token', bearer('not-the-token')],
    ['the token with something after it', bearer(`${TOKEN}x`)],
  ];
  for (const [label, headers] of guesses) {
    test(`with a token set, ${label} is refused with 401`, async (t) => {
      const { app } = await makeApp(t, { METRICS_TOKEN: TOKEN });
      const res = await app.inject({ url: '/metrics', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(res.headers['www-authenticate'], 'Bearer');
    });
  }

  test('requests are counted by route pattern, never by the raw address', async (t) => {
    const { app } = await makeApp(t, { METRICS_TOKEN: TOKEN });
    // No artwork has these ids, so all three answer 404 and add up to 3 in one series. Were the
    // raw address the label, each id would open a series of its own and their number would grow
    // without bound.
    for (const id of [5, 6, 7]) await app.inject({ url: `/api/user-artworks/${id}` });
    await app.inject({ url: '/some/stray/address' });
    const res = await app.inject({ url: '/metrics', headers: bearer(TOKEN) });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    assert.equal(
      series(res.body, 'pexaro_http_requests_total{method="GET",route="/api/user-artworks/:id",status="404"}'),
      3,
    );
    assert.equal(series(res.body, 'pexaro_http_requests_total{method="GET",route="(unmatched)",status="404"}'), 1);
    assert.doesNotMatch(res.body, /user-artworks\/5|stray/);
    assert.match(
      res.body,
      /pexaro_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/user-artworks\/:id"\}/,
    );
    assert.match(res.body, /^pexaro_process_cpu_seconds_total /m);
  });

  test('lane refusals, generation outcomes and limit refusals are counted', async (t) => {
    const { generator, waiting } = heldGenerator();
    // One generation may run and none may wait, so a second one is refused at once. One failed
    // login per account is allowed before the limit refuses.
    const { app } = await makeApp(
      t,
      { METRICS_TOKEN: TOKEN, GENERATE_CONCURRENCY: '1', GENERATE_QUEUE_MAX: '0', RATE_LOGIN_FAILS_PER_ACCOUNT: '1' },
      { generator },
    );
    const me = await signUp(app);
    const generate = () => post(app, '/api/japanese_anime/generate', { prompt: 'x' }, bearer(me.token));
    const running = generate();
    // Waits until the first generation has reached the generator. Without this the second request
    // could take the lane first, and the reading of 1 running might come too early.
    while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const during = await metricsOf(app, TOKEN);
    assert.equal(series(during, 'pexaro_lane_running{lane="generation"}'), 1);
    assert.equal((await generate()).statusCode, 503);
    // Lets the held generation finish; its request is awaited before the second reading, so the
    // lane is back at 0 by then.
    waiting[0]();
    assert.equal((await running).statusCode, 200);
    // With a limit of 1, the first wrong guess is counted and the other two are refused, hence the
    // 2 expected below.
    for (let i = 0; i < 3; i++) await post(app, '/api/login', { email: me.email, password: 'wrong guess' });

    const text = await metricsOf(app, TOKEN);
    assert.equal(series(text, 'pexaro_lane_refused_total{lane="generation"}'), 1);
    assert.equal(series(text, 'pexaro_lane_running{lane="generation"}'), 0);
    assert.equal(series(text, 'pexaro_generation_duration_seconds_count{backend="held",outcome="ok"}'), 1);
    // The generation turned away by the full lane is recorded as well, under the outcome "busy".
    assert.equal(series(text, 'pexaro_generation_duration_seconds_count{backend="held",outcome="busy"}'), 1);
    assert.equal(series(text, 'pexaro_rate_limit_refusals_total{limit="loginFailsPerAccount"}'), 2);
  });

  test('on a port of their own, on loopback, metrics need no token and nothing else is served', async (t) => {
    const { ctx } = await makeApp(t);
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; portOf reads
    // which one it was.
    const server = await listenForMetrics(ctx.metrics, 0);
    t.after(() => new Promise((resolve) => server.close(resolve)));
    assert.equal((server.address() as { address: string }).address, '127.0.0.1');
    const at = (route: string) => fetch(`http://127.0.0.1:${portOf(server)}${route}`);
    const res = await at('/metrics');
    assert.equal(res.status, 200);
    // A lane that nothing has used yet is still listed, with the value 0.
    assert.match(await res.text(), /pexaro_lane_waiting\{lane="hashing"\} 0/);
    assert.equal((await at('/api/user')).status, 404);
  });
});
