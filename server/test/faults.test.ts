/*
 * Keeps a small mixed load of requests running against a real platform process while PostgreSQL,
 * Redis and S3 are stopped and started again, one at a time. The before hook starts the engines,
 * then the platform, and fills the list of probes, which tells for each request the engines it
 * needs. An outage test checks that all works, stops one engine, compares every answer with those
 * needs, starts the engine again and waits until all works once more. The tests share one process
 * and must keep their order: the later ones read the artworks and metrics that the outages left
 * behind, and the last one ends the process.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_EMAIL } from '../src/seed/seedDemo.ts';
import { type PlatformProcess, startPlatform, stopPlatform } from './platformProcess.ts';
import {
  engineFolder,
  freePort,
  removeEngineFolder,
  S3_BUCKET,
  THROWAWAY_ENGINES_SKIP,
  type ThrowawayEngine,
  ThrowawayPostgres,
  throwawayRedis,
  throwawayS3,
} from './throwawayEngines.ts';

type EngineName = 'store' | 'redis' | 'blobs';

/** A request that has not answered by then counts as a hang. */
const ANSWER_WITHIN_MS = 8_000;
/** Once its engine is back, every request must work again within this time. */
const RECOVERY_MS = 10_000;
/**
 * The load starts new rounds for this long. The last round is still awaited, so an outage can run
 * over by as much as ANSWER_WITHIN_MS.
 */
const OUTAGE_MS = 2_500;

const DEMO_PASSWORD = 'fault-suite-demo';
const METRICS_TOKEN = 'fault-suite-metrics-token';

/**
 * What came back for one probe. A status of 0 means no usable answer, such as a timeout or a
 * refused connection; the body then holds the error's name.
 */
interface Answer {
  probe: string;
  status: number;
  retryAfter: string | null;
  body: string;
}

/** One request of the small load, and the engines its answer needs. */
interface Probe {
  name: string;
  /**
   * An empty list means the request must answer 200 whichever engine is away.
   */
  needs: EngineName[];
  send: (signal: AbortSignal) => Promise<Response>;
}

/**
 * Makes the answers readable in a failure message, with each body cut to 120 characters.
 */
const shown = (answers: Answer[]) =>
  answers
    .map((a) => `${a.probe} ${a.status}${a.retryAfter ? ` retry-after ${a.retryAfter}` : ''} ${a.body.slice(0, 120)}`)
    .join('\n');

describe('engines going away and coming back, under a small load', {
  skip: THROWAWAY_ENGINES_SKIP,
  timeout: 180_000,
}, () => {
  let folder = '';
  let postgres: ThrowawayPostgres;
  let redis: ThrowawayEngine;
  let s3: ThrowawayEngine;
  let platform: PlatformProcess;
  let token = '';
  let artworkId = 0;
  let picture = '';
  /** Artworks whose generation was answered 200: each must still be there at the end. */
  const answeredArtworks: number[] = [];
  const probes: Probe[] = [];

  const url = (route: string) => `${platform.base}${route}`;
  // The token and the platform's address are read when a request is sent, so this can be defined
  // before the before hook has set them. Sign-in passes false for auth and goes out without a
  // bearer.
  const postJson = (route: string, body: unknown, signal: AbortSignal, auth = true) =>
    fetch(url(route), {
      method: 'POST',
      signal,
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  // Turns a failed request into an answer with status 0 instead of rejecting. Otherwise one
  // timeout would reject the whole round and the other answers would be lost.
  async function ask(probe: Probe): Promise<Answer> {
    try {
      // The signal also covers reading the body, so an answer that stalls after its headers counts
      // as a hang too.
      const res = await probe.send(AbortSignal.timeout(ANSWER_WITHIN_MS));
      const body = await res.text();
      // Noted whenever it happens, also in the middle of an outage or a recovery, since a 200 is a
      // promise that the artwork is stored.
      if (probe.name === 'generate' && res.status === 200) answeredArtworks.push(JSON.parse(body).id);
      return { probe: probe.name, status: res.status, retryAfter: res.headers.get('retry-after'), body };
    } catch (err) {
      return { probe: probe.name, status: 0, retryAfter: null, body: `no answer: ${(err as Error).name}` };
    }
  }

  // Sends all probes at once; a round lasts as long as its slowest answer.
  const round = () => Promise.all(probes.map(ask));

  /** While the engine is away: what needs it answers 503 with Retry-After, everything else works. */
  async function duringOutage(engine: EngineName): Promise<void> {
    const answers: Answer[] = [];
    const until = Date.now() + OUTAGE_MS;
    // Answers are only gathered here and checked after the loop, so the engine stays away under
    // load for the whole time before any assertion can end the test.
    while (Date.now() < until) answers.push(...(await round()));
    for (const answer of answers) {
      const probe = probes.find((p) => p.name === answer.probe) as Probe;
      // With Redis away, for example, only "ready" lists it, so sign-in, generation and the rest
      // must still answer 200.
      if (!probe.needs.includes(engine)) {
        assert.equal(answer.status, 200, `${probe.name} does not need ${engine}:\n${shown([answer])}`);
        continue;
      }
      assert.equal(answer.status, 503, shown([answer]));
      // A missing header is null, which becomes 0 and fails here; text that is not a number
      // becomes NaN and fails as well.
      assert.ok(Number(answer.retryAfter) > 0, `no Retry-After:\n${shown([answer])}`);
      assert.equal(typeof JSON.parse(answer.body).message, 'string');
      // The list must name the stopped engine and no other, so an outage that drags a second
      // engine down is noticed.
      if (probe.name === 'ready') assert.deepEqual(JSON.parse(answer.body).failing, [engine]);
    }
    assert.equal(platform.child.exitCode, null, `the platform ended:\n${platform.output()}`);
  }

  /** Once the engine is back: every request works again within RECOVERY_MS, with no 500 on the way. */
  async function recovers(): Promise<void> {
    const since = Date.now();
    for (;;) {
      const answers = await round();
      // A 503 is accepted while the platform reconnects. Anything else, including status 0 for a
      // hang, fails at once without waiting for RECOVERY_MS.
      const odd = answers.filter((a) => a.status !== 200 && a.status !== 503);
      assert.deepEqual(odd, [], shown(odd));
      if (answers.every((a) => a.status === 200)) return;
      // Checked only after a round that was not all 200. A round with a 503 that ends after 10,050
      // ms fails, while a round of 200s ending then has already returned.
      assert.ok(
        Date.now() - since < RECOVERY_MS,
        `not working again ${RECOVERY_MS} ms after the engine came back:\n${shown(answers)}`,
      );
      await sleep(100);
    }
  }

  async function outage(engine: EngineName, what: ThrowawayEngine): Promise<void> {
    // Starts from a working state, so a failure during the outage is not left over from the test
    // before.
    await recovers();
    await what.stop();
    // The load begins only once the engine has stopped and is fully answered before it starts
    // again. A request overlapping either step could rightly answer 200 and break the check for
    // 503.
    await duringOutage(engine);
    await what.start();
    await recovers();
  }

  before(async () => {
    folder = engineFolder('faults-');
    postgres = new ThrowawayPostgres(folder, await freePort());
    redis = throwawayRedis(await freePort());
    s3 = throwawayS3(folder, await freePort());
    // The engines come first because the platform is given their addresses and the demo data is
    // seeded into them.
    await Promise.all([postgres.init(), redis.start(), s3.start()]);
    platform = await startPlatform({
      DATA_DIR: path.join(folder, 'data'),
      DATABASE_URL: postgres.url,
      REDIS_URL: `redis://127.0.0.1:${redis.port}`,
      S3_ENDPOINT: `http://127.0.0.1:${s3.port}`,
      S3_BUCKET,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      SEED_DEMO: 'on',
      SEED_ARTWORK_COUNT: '12',
      DEMO_PASSWORD,
      METRICS_TOKEN,
      SHUTDOWN_DELAY_MS: '1500',
      // The load signs in and generates many times a minute; the limits are not what is tested.
      RATE_LOGINS_PER_ACCOUNT: '0',
      RATE_GENERATE_PER_USER: '0',
    });
    const login = await fetch(url('api/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    token = ((await login.json()) as { token: string }).token;
    const gallery = (await (await fetch(url('api/generated-images?page=1'))).json()) as {
      data: { id: number; image_path: string }[];
    };
    // One seeded artwork serves two probes: its id is liked and its path is fetched as the
    // picture.
    const first = gallery.data[0];
    artworkId = first.id;
    picture = first.image_path;
    probes.push(
      { name: 'health', needs: [], send: (signal) => fetch(url('health'), { signal }) },
      { name: 'ready', needs: ['store', 'redis', 'blobs'], send: (signal) => fetch(url('ready'), { signal }) },
      { name: 'gallery', needs: ['store'], send: (signal) => fetch(url('api/generated-images?page=1'), { signal }) },
      {
        name: 'user',
        needs: ['store'],
        send: (signal) => fetch(url('api/user'), { signal, headers: { authorization: `Bearer ${token}` } }),
      },
      { name: 'like', needs: ['store'], send: (signal) => postJson('api/like', { id: artworkId }, signal) },
      // Whether a picture is hidden is read from the store: without it, none is served.
      { name: 'picture', needs: ['store', 'blobs'], send: (signal) => fetch(url(picture), { signal }) },
      {
        name: 'login',
        needs: ['store'],
        send: (signal) => postJson('api/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, signal, false),
      },
      {
        name: 'generate',
        needs: ['store', 'blobs'],
        send: (signal) =>
          postJson('api/japanese_anime/generate', { prompt: 'a lantern', size: { h: 64, w: 64 } }, signal),
      },
    );
  });

  after(async () => {
    // The platform stops before the engines it is connected to. The checks for unset values let
    // this run after a before hook that failed halfway.
    if (platform) await stopPlatform(platform);
    await Promise.all([postgres?.remove(), redis?.stop(), s3?.stop()]);
    if (folder) removeEngineFolder(folder);
  });

  test('PostgreSQL: a fast shutdown and a restart', () => outage('store', postgres));

  test('Redis: stopped and started again; sign-in and generation go on, limited by this instance', () =>
    outage('redis', redis));

  test('S3: stopped and started again', () => outage('blobs', s3));

  // Depends on the outage tests having run. The first assertion keeps the loop below from passing
  // on an empty list.
  test('every generation answered 200 is kept, with its picture', async () => {
    assert.ok(answeredArtworks.length > 0);
    const mine = (await (
      await fetch(url('api/my-artworks'), { headers: { authorization: `Bearer ${token}` } })
    ).json()) as {
      data: { id: number; image_path: string }[];
    };
    const kept = new Map<number, string>(
      mine.data.map((art: { id: number; image_path: string }) => [art.id, art.image_path]),
    );
    for (const id of answeredArtworks) {
      assert.ok(kept.has(id), `artwork ${id} was answered but is gone`);
      // Fetching the picture proves that the blob was kept as well as the row that names it.
      assert.equal((await fetch(url(kept.get(id) as string))).status, 200);
    }
  });

  // The counters were raised by the outages above, so this fails when run alone. Each pattern asks
  // for a first digit from 1 to 9, which a counter still at 0 does not match.
  test('the metrics show the outages: 503 answers by route, blob-store errors, the pool', async () => {
    assert.equal((await fetch(url('metrics'))).status, 401);
    const res = await fetch(url('metrics'), { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    assert.equal(res.status, 200);
    const text = await res.text();
    assert.match(text, /pexaro_http_requests_total\{method="GET",route="\/api\/user",status="503"\} [1-9]/);
    assert.match(text, /pexaro_blob_store_errors_total\{operation="get"\} [1-9]/);
    assert.match(text, /pexaro_generation_duration_seconds_count\{backend="embedded",outcome="unavailable"\} [1-9]/);
    assert.match(text, /pexaro_store_pool_connections\{state="total"\} [1-9]/);
  });

  // Must stay last, since no other test can use the platform after it.
  test('SIGTERM: readiness turns 503 first while the process still answers, then it ends cleanly', async () => {
    platform.child.kill('SIGTERM');
    let ready = await fetch(url('ready'));
    // The first request may arrive before the signal is handled, hence the polling. The pauses add
    // up to at most 20 × 50 = 1,000 ms, less than the 1500 given as SHUTDOWN_DELAY_MS.
    for (let i = 0; i < 20 && ready.status !== 503; i++) {
      await sleep(50);
      ready = await fetch(url('ready'));
    }
    assert.equal(ready.status, 503);
    assert.equal(((await ready.json()) as { status: string }).status, 'stopping');
    assert.equal((await fetch(url('health'))).status, 200);
    assert.equal(await platform.exited, 0);
  });
});
