/*
 * Drives two app instances that share one PostgreSQL, Redis and S3, and checks that they behave as
 * one service. A typical test writes through one instance and reads through the other, or splits a
 * burst of requests between them by odd and even index. That exposes state an instance would keep
 * to itself: sessions, cached gallery pages, like counts and sign-in limits. The whole suite is
 * skipped where these services are not available.
 */
import assert from 'node:assert/strict';
import { describe, type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { POSTGRES_REDIS_S3 } from './engines.ts';
import { bearer, post, signUp, twoInstances } from './helpers.ts';

async function twoInstancesOnPostgres(t: TestContext, env: Record<string, string> = {}) {
  return (await twoInstances(t, POSTGRES_REDIS_S3, env)).apps;
}

const page = async (app: FastifyInstance, n: number) =>
  (await app.inject({ url: `/api/generated-images?page=${n}` })).json().data as { id: number; likes: number }[];

describe('two instances on PostgreSQL, Redis and S3', { skip: POSTGRES_REDIS_S3.skip }, () => {
  test("a sign-in on one is the other's bearer; a sign-out on one ends it on both", async (t) => {
    const [a, b] = await twoInstancesOnPostgres(t);
    const me = await signUp(a, 'Roamer');
    assert.equal((await b.inject({ url: '/api/user', headers: bearer(me.token) })).json().Body.id, me.id);
    await post(b, '/api/logout', {}, bearer(me.token));
    assert.equal((await a.inject({ url: '/api/user', headers: bearer(me.token) })).statusCode, 401);
  });

  test("pictures made on one are served by the other; likes through both stay exact; each instance's cached pages show the other's likes and artworks", async (t) => {
    const [a, b] = await twoInstancesOnPostgres(t);
    const author = await signUp(a, 'Author');
    const { id, images } = (
      await post(a, '/api/japanese_anime/generate', { prompt: 'shared', size: { h: 64, w: 64 } }, bearer(author.token))
    ).json();
    const picture = await b.inject({ url: `/images/${images[0]}` });
    assert.deepEqual([picture.statusCode, picture.headers['content-type']], [200, 'image/png']);
    // Both instances cache page 1 before anything changes.
    assert.deepEqual([(await page(a, 1))[0].likes, (await page(b, 1))[0].likes], [0, 0]);
    // Odd fans sign up on a and even ones on b, and each sends the like through the same instance,
    // so six likes arrive on either side at once.
    const fans = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(i % 2 ? a : b, `Fan${i}`)));
    await Promise.all(fans.map((fan, i) => post(i % 2 ? a : b, '/api/like', { id }, bearer(fan.token))));
    // Every third fan takes the like back, through the other instance.
    await Promise.all(
      fans.filter((_, i) => i % 3 === 0).map((fan, i) => post(i % 2 ? b : a, '/api/like', { id }, bearer(fan.token))),
    );
    // Fans 0, 3, 6 and 9 took their like back, so 12 - 4 = 8. The filter renumbers them 0 to 3,
    // which is why swapping a and b there sends each one to the instance not used before.
    assert.deepEqual([(await page(a, 1))[0].likes, (await page(b, 1))[0].likes], [8, 8]);

    const newer = (
      await post(b, '/api/japanese_anime/generate', { prompt: 'newer', size: { h: 64, w: 64 } }, bearer(author.token))
    ).json().id;
    assert.deepEqual([(await page(a, 1))[0].id, (await page(b, 1))[0].id], [newer, newer]);
  });

  test('gallery pages agree page by page after artworks made through both', async (t) => {
    // With the limit at 0, one user can make all 24 artworks without being refused.
    const [a, b] = await twoInstancesOnPostgres(t, { RATE_GENERATE_PER_USER: '0' });
    const me = await signUp(a, 'Maker');
    // One at a time: each instance's generation queue is bounded.
    for (let i = 0; i < 24; i++) {
      const made = await post(
        i % 2 ? a : b,
        '/api/japanese_anime/generate',
        { prompt: `p${i}`, size: { h: 64, w: 64 } },
        bearer(me.token),
      );
      assert.equal(made.statusCode, 200, made.body);
    }
    // Pages hold ten, so 24 artworks fill 10, 10 and 4, and page 4 checks that both instances
    // agree on the empty end as well.
    for (const n of [1, 2, 3, 4]) assert.deepEqual(await page(a, n), await page(b, n), `page ${n}`);
    const all = [...(await page(a, 1)), ...(await page(a, 2)), ...(await page(a, 3))].map((art) => art.id);
    assert.deepEqual(
      all,
      [...all].sort((x, y) => y - x),
      'pages are not newest first',
    );
    // An artwork repeated across a page border would make the set smaller than 24.
    assert.equal(new Set(all).size, 24);
  });

  test('the sign-in limit per account counts guesses through both instances together', async (t) => {
    // The requests share one address, so the limit per address is turned off to leave the one per
    // account as the sole cause of a 429.
    const [a, b] = await twoInstancesOnPostgres(t, {
      RATE_LOGIN_FAILS_PER_ACCOUNT: '10',
      RATE_LOGIN_FAILS_PER_ADDRESS: '0',
    });
    const me = await signUp(a, 'Guarded');
    const statuses = await Promise.all(
      Array.from(
        { length: 30 },
        async (_, i) =>
          (await post(i % 2 ? a : b, '/api/login', { email: me.email, password: 'wrong guess' })).statusCode,
      ),
    );
    // Each instance gets 15 guesses. Separate counters would let 10 through on each, 20 in all; a
    // shared one stops at 10 and refuses the other 20.
    assert.equal(statuses.filter((s) => s === 401).length, 10, statuses.join(','));
    assert.equal(statuses.filter((s) => s === 429).length, 20);
    // Once the limit is reached even the right password is refused, so a 429 tells a guesser
    // nothing.
    assert.equal((await post(b, '/api/login', { email: me.email, password: me.password })).statusCode, 429);
  });
});
