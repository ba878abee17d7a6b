/*
 * Checks that seeding fills an empty store with data the ordinary routes can serve. The first test
 * follows a seeded picture, an avatar and the demo sign-in over HTTP, and the second seeds
 * thousands of artworks and works out by formula how many likes each should have, which exposes
 * likes attached to the wrong rows. Both call the seeding function directly on the app's own store
 * and files.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_EMAIL, seedDemo } from '../src/seed/seedDemo.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, makeApp, post } from './helpers.ts';

describeOnEngines('demo seed', (engine) => {
  test('fills an empty database with working pictures, likes and the demo sign-in; never twice', async (t) => {
    const { app, ctx, config } = await makeApp(t, { DEMO_PASSWORD: 'demo-pass-123' }, {}, engine);
    assert.deepEqual(await seedDemo(ctx.store, ctx.files, config, 300), { users: 5, artworks: 300 });
    // A store that already holds the seed gives undefined instead of counts, and the 300 artworks
    // read next show that nothing was added.
    assert.equal(await seedDemo(ctx.store, ctx.files, config, 300), undefined);

    const all = (await app.inject({ url: '/api/generated-images' })).json().data;
    assert.equal(all.length, 300);
    assert.equal(new Set(all.map((a: { username: string }) => a.username)).size, 5);
    assert.ok(all.some((a: { likes: number }) => a.likes > 0));
    assert.ok(all.some((a: { avatar: string | null }) => a.avatar !== null));
    const picture = await app.inject({ url: `/${all[0].image_path}` });
    assert.equal(picture.headers['content-type'], 'image/png');
    // The avatar's address starts with the public base, which is replaced by a slash to get a path
    // that inject can request.
    const avatar = all.find((a: { avatar: string | null }) => a.avatar).avatar.replace(config.publicBaseAddress, '/');
    assert.equal((await app.inject({ url: avatar })).statusCode, 200);

    const login = await post(app, '/api/login', { email: DEMO_EMAIL, password: 'demo-pass-123' });
    assert.equal(login.statusCode, 200);
    const me = (await app.inject({ url: '/api/user', headers: bearer(login.json().token) })).json();
    assert.equal(me.name, 'Demo');
    const terms = await app.inject({ url: '/api/terms', headers: bearer(login.json().token) });
    assert.deepEqual(terms.json(), { version: config.safety.termsVersion, accepted: true });
  });

  test('likes land on the artworks they belong to across many batches', async (t) => {
    const { app, ctx, config } = await makeApp(t, {}, {}, engine);
    const count = 4_100; // three insert batches, the last one partial
    await seedDemo(ctx.store, ctx.files, config, count);
    const all: { likes: number }[] = (await app.inject({ url: '/api/generated-images' })).json().data;
    assert.equal(all.length, count);
    // Five users; the n-th newest is liked by those u with (n + 3u) % 4 == 0: two when n % 4 == 0.
    const off = all.map((a, n) => [n, a.likes]).filter(([n, likes]) => likes !== (n % 4 === 0 ? 2 : 1));
    assert.deepEqual(off, []);
    // Search finds the seed's words in the share of prompts the benchmark counts on.
    let found = 0;
    // The first request carries no cursor; each page's next is then passed as before until a page
    // comes without one.
    for (let next = ''; ; ) {
      const page = (await app.inject({ url: `/api/search?q=watercolour${next && `&before=${next}`}` })).json();
      found += page.data.length;
      if (!page.next) break;
      next = page.next;
    }
    // A tenth of 4100 is 410, so 398 to 422 finds pass.
    assert.ok(Math.abs(found - count / 10) <= 12, `${found} of ${count}`);
  });
});
