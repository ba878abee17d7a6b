/*
 * Checks event counting in time windows on three levels: the in-process limiter under a hand-moved
 * clock, the sign-in route on each engine, and the Redis limiter against a real server. A window
 * opens at a key's first counted event, and refusals neither count nor extend it. The clocked
 * tests can name exact milliseconds, while the Redis ones have to wait for real, so their window
 * is short. They are skipped when no test server is configured.
 */
import assert from 'node:assert/strict';
import { describe, type TestContext, test } from 'node:test';
import { Redis } from 'ioredis';
import type { Config } from '../src/config.ts';
import { MemoryRateLimiter, WindowLimiter } from '../src/limits/memoryStore.ts';
import type { RateLimiter } from '../src/limits/rateLimiter.ts';
import { RedisRateLimiter } from '../src/limits/redisStore.ts';
import { RefusalCountingLimiter } from '../src/metrics/metrics.ts';
import { describeOnEngines, TEST_REDIS_URL } from './engines.ts';
import { makeApp, post } from './helpers.ts';

/**
 * Milliseconds. Literal times in the clocked tests, such as 999 and 1500, rely on this value.
 */
const WINDOW = 1000;

/** Keys the sign-in failure limit per account holds, in memory or in Redis. */
async function liveKeys(counted: RateLimiter, config: Config): Promise<number> {
  // A limiter wrapped to count refusals is unwrapped first; otherwise the check below would miss
  // the memory limiter and ask Redis instead.
  const limiter = counted instanceof RefusalCountingLimiter ? counted.inner : counted;
  if (limiter instanceof MemoryRateLimiter) return limiter.windows.size;
  const redis = new Redis(config.redisUrl);
  try {
    return (await redis.keys(`${config.redisPrefix}limit:loginFailsPerAccount:*`)).length;
  } finally {
    await redis.quit();
  }
}

/**
 * The limiter's clock reads a local variable that starts at 0 and moves only through set, so no
 * clocked test has to wait.
 */
function clocked(limit: number) {
  let at = 0;
  const limiter = new WindowLimiter(limit, WINDOW, () => at);
  return {
    limiter,
    set: (ms: number) => {
      at = ms;
    },
  };
}

describe('window limiter', () => {
  test('a window holds the limit until its last millisecond and opens anew at its end', () => {
    const { limiter, set } = clocked(2);
    set(100);
    assert.deepEqual([limiter.take('k'), limiter.take('k'), limiter.take('k')], [true, true, false]);
    // Opened at 100, the window covers 100 to 1099; at 1100 two events fit again.
    set(100 + WINDOW - 1);
    assert.equal(limiter.take('k'), false, 'the window is still open a millisecond before its end');
    set(100 + WINDOW);
    assert.deepEqual([limiter.take('k'), limiter.take('k'), limiter.take('k')], [true, true, false]);
  });

  test('the window starts at the first event, not at a refused one', () => {
    const { limiter, set } = clocked(1);
    set(0);
    // hit counts an event without asking, which fills the limit of 1. Had the refused take at 999
    // opened a window, that one would last until 1998 and the take at 1000 would fail.
    limiter.hit('k');
    set(999);
    assert.equal(limiter.take('k'), false);
    set(1000);
    assert.equal(limiter.take('k'), true, 'the refusal at 999 did not open a window');
  });

  test('asking whether a key is blocked stores nothing', () => {
    const { limiter } = clocked(5);
    for (let i = 0; i < 1000; i++) assert.equal(limiter.isBlocked(`probe-${i}`), false);
    assert.equal(limiter.size, 0);
  });

  test('expired windows are freed as time moves on, whatever the number of keys', () => {
    const { limiter, set } = clocked(3);
    for (let i = 0; i < 5000; i++) {
      set(i);
      limiter.hit(`key-${i}`);
    }
    // The last hit is at 4999. The window opened at 3999 ends at exactly that moment, so those
    // from 4000 to 4999 remain, 1000 in all.
    assert.equal(limiter.size, WINDOW, 'only the windows opened in the last second are live');
    set(10 * WINDOW);
    limiter.isBlocked('anything');
    assert.equal(limiter.size, 0);
  });

  test('a reset key starts over; its old window being freed later leaves the new one alone', () => {
    const { limiter, set } = clocked(1);
    set(0);
    limiter.hit('k');
    set(500);
    limiter.reset('k');
    limiter.hit('k');
    // The first window, opened at 0, ended at 1000, while the second runs from 500 to 1500.
    // Freeing the old one by key alone would drop the live one too.
    set(1200);
    assert.equal(limiter.isBlocked('k'), true, 'the window opened at 500 is still live at 1200');
    set(1500);
    assert.equal(limiter.isBlocked('k'), false);
  });

  test('a reservation given back is one event less, in its own window only', () => {
    const { limiter, set } = clocked(1);
    set(0);
    const release = limiter.reserve('k');
    assert.equal(limiter.isBlocked('k'), true);
    release();
    release();
    assert.equal(limiter.take('k'), true, 'a second release gave back nothing more');
    const late = limiter.reserve('other');
    set(WINDOW);
    // The reserved window ended at 1000, so this hit opens a new one with a count of 1. If the
    // late release took from it, the key would be unblocked.
    limiter.hit('other');
    late();
    assert.equal(limiter.isBlocked('other'), true, 'a release from an old window left the new one as it was');
  });

  test('a limit of 0 counts nothing and blocks nothing', () => {
    const { limiter } = clocked(0);
    // Zero switches the limiter off instead of refusing everything, and no window is stored for
    // the key.
    for (let i = 0; i < 10; i++) limiter.reserve('k');
    limiter.hit('k');
    assert.deepEqual([limiter.isBlocked('k'), limiter.size], [false, 0]);
  });
});

describeOnEngines('sign-in limits', (engine) => {
  test('refused sign-ins from a blocked address add no account keys', async (t) => {
    const { app, ctx, config } = await makeApp(t, { RATE_LOGIN_FAILS_PER_ADDRESS: '2' }, {}, engine);
    const guess = (i: number) => post(app, '/api/login', { email: `nobody-${i}@example.com`, password: 'wrong pass' });
    assert.deepEqual([(await guess(0)).statusCode, (await guess(1)).statusCode], [401, 401]);
    for (let i = 2; i < 50; i++) assert.equal((await guess(i)).statusCode, 429);
    // Two failures use up the address's limit, and the other 48 guesses get 429. Those must leave
    // no account entry, or one address could add a key for each email it invents.
    assert.equal(await liveKeys(ctx.limits.loginFailsPerAccount, config), 2);
  });
});

describe('limiter in Redis', { skip: TEST_REDIS_URL ? undefined : 'TEST_REDIS_URL is not set' }, () => {
  const windowMs = 300;
  const limiterOn = async (t: TestContext, limit: number) => {
    const redis = new Redis(TEST_REDIS_URL);
    t.after(() => redis.quit());
    // A random prefix keeps runs on a shared server apart and lets keys count just this limiter's
    // entries.
    const prefix = `limit-test-${Math.random().toString(16).slice(2)}:`;
    const keys = async () => (await redis.keys(`${prefix}*`)).length;
    return { limiter: new RedisRateLimiter(redis, prefix, limit, windowMs), keys };
  };
  // Waits 50 ms longer than the window, so small timing differences do not leave it open.
  const windowEnds = () => new Promise((resolve) => setTimeout(resolve, windowMs + 50));

  test('counts to the limit, refuses without counting, and opens a new window when the old one ends', async (t) => {
    const { limiter, keys } = await limiterOn(t, 2);
    assert.equal(await limiter.isBlocked('probe'), false);
    assert.equal(await keys(), 0, 'asking stored a key');
    assert.deepEqual([await limiter.take('k'), await limiter.take('k'), await limiter.take('k')], [true, true, false]);
    assert.equal(await limiter.isBlocked('k'), true);
    await windowEnds();
    assert.equal(await keys(), 0, 'the ended window is still stored');
    assert.equal(await limiter.take('k'), true);
  });

  test('a release gives back one event, once, and only in its own window', async (t) => {
    const { limiter } = await limiterOn(t, 1);
    const release = await limiter.reserve('k');
    assert.ok(release);
    assert.equal(await limiter.reserve('k'), undefined);
    await release();
    await release();
    // Had the second release subtracted again, the count would stand at -1, and both this
    // reservation and the take after it would pass.
    const again = await limiter.reserve('k');
    assert.ok(again, 'the released event was not given back');
    assert.equal(await limiter.take('k'), false, 'a second release gave back more');
    await windowEnds();
    assert.equal(await limiter.take('k'), true);
    await again();
    assert.equal(await limiter.isBlocked('k'), true, "an old window's release changed the new one");
  });

  test('concurrent reservations from many clients never pass the limit', async (t) => {
    const { limiter } = await limiterOn(t, 10);
    // The 100 calls do not wait for one another, so a limiter that read and wrote its count in
    // separate steps could grant more than 10. Refusals are undefined, which the filter drops.
    const results = await Promise.all(Array.from({ length: 100 }, () => limiter.reserve('shared')));
    assert.equal(results.filter(Boolean).length, 10);
  });
});
