/*
 * Tests likes from the toggle route through the lists that show them down to the store's own
 * lookup. One route both likes and unlikes, so the tests follow the count and the viewer's flag
 * through repeated calls. Refused requests are checked for their status and, for the toggle, for
 * leaving the count alone. The last test sends many toggles at once to show that none is lost or
 * counted twice.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, post, signUp } from './helpers.ts';

describeOnEngines('likes', (engine) => {
  test("a toggle likes and unlikes, and every list shows the count and the viewer's flag", async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const author = await signUp(app, 'Author');
    const fan = await signUp(app, 'Fan');
    const { id } = await generate(app, author.token);
    const liked = await post(app, '/api/like', { id }, bearer(fan.token));
    assert.equal(liked.statusCode, 200);
    assert.deepEqual(liked.json(), { liked: true, likes: 1 });

    // Without a token the list is read as an anonymous visitor, for whom liked is false even when
    // the count is 1.
    const seen = async (url: string, token?: string) =>
      (await app.inject({ url, headers: token ? bearer(token) : {} })).json().data;
    assert.deepEqual(
      (await seen('/api/generated-images', fan.token)).map((a: { likes: number; liked: boolean }) => [
        a.likes,
        a.liked,
      ]),
      [[1, true]],
    );
    assert.deepEqual((await seen('/api/generated-images?page=1', author.token))[0].liked, false);
    assert.deepEqual((await seen('/api/generated-images'))[0].liked, false);
    assert.deepEqual(
      (await seen('/api/my-likes', fan.token)).map((a: { id: number }) => a.id),
      [id],
    );
    assert.deepEqual(
      (await seen(`/api/user-likes/${fan.id}`)).map((a: { id: number }) => a.id),
      [id],
    );
    assert.deepEqual(await seen(`/api/user-likes/${author.id}`), []);

    // With an id in the query, this address answers whether that one artwork is liked instead of
    // giving the list.
    const check = await app.inject({ url: `/api/user-likes/${fan.id}?id=${id}`, headers: bearer(fan.token) });
    assert.equal(check.statusCode, 200);
    assert.deepEqual(check.json(), { liked: true });

    // The same call as the first like, now taking it back: the count returns to 0 and the artwork
    // leaves the fan's list.
    assert.deepEqual((await post(app, '/api/like', { id }, bearer(fan.token))).json(), { liked: false, likes: 0 });
    assert.deepEqual(await seen('/api/my-likes', fan.token), []);
  });

  test("the viewer's likes among some ids: those ids only, close together or far apart", async (t) => {
    const { ctx } = await makeApp(t, {}, {}, engine);
    const { store } = ctx;
    const users = [];
    for (const name of ['viewer', 'other']) {
      users.push(
        (await store.users.create({
          name,
          username: name,
          email: `${name}@x.test`,
          passwordHash: 'h',
          createdAt: 't',
        }))!.id,
      );
    }
    const [viewer, other] = users;
    // The test counts on the ids coming back in the order of the rows, as ids[i] stands for
    // artwork i from here on.
    const ids = await store.artworks.createMany(
      Array.from({ length: 600 }, (_, i) => ({
        userId: other,
        prompt: `art ${i}`,
        imageFile: `a${i}.png`,
        createdAt: 't',
      })),
    );
    // The viewer likes every third artwork; the other user likes the rest.
    await store.likes.addMany(
      ids.map((artworkId, i) => ({ userId: i % 3 === 0 ? viewer : other, artworkId, createdAt: 't' })),
    );
    const likedByViewer = new Set(ids.filter((_, i) => i % 3 === 0));
    // Indexes divisible by 3 are the viewer's. The page of 10, 11, 13, 14, 16 and 20 has none, so
    // the answer must be empty although 12, 15 and 18 lie between them. Far apart gives 0 and 300;
    // the repeated 30 must come back once, beside 27.
    for (const [what, asked] of [
      ['none', []],
      ['one liked', [ids[3]]],
      ['one not liked', [ids[4]]],
      ['a page, liked ones between them left out', [ids[10], ids[11], ids[13], ids[14], ids[16], ids[20]]],
      ['far apart', [ids[0], ids[1], ids[299], ids[300], ids[599]]],
      ['out of order, with a repeat', [ids[30], ids[2], ids[30], ids[27]]],
    ] as const) {
      const expected = asked.filter((id) => likedByViewer.has(id));
      // Without a comparer, sort orders numbers as text; that is enough here, since both sides are
      // ordered alike.
      assert.deepEqual([...(await store.likes.likedAmong(viewer, asked))].sort(), [...new Set(expected)].sort(), what);
    }
  });

  test('the like check needs the token of the user it names', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const other = await signUp(app);
    const { id } = await generate(app, me.token);
    // Without a known token the answer is 401. A valid token for someone else's list gives 403,
    // also when the path says null, and only the owner gets as far as 404 for an unknown artwork
    // or 422 for an id that is no number.
    const cases: [string, Record<string, string>, number][] = [
      [`/api/user-likes/${me.id}?id=${id}`, {}, 401],
      [`/api/user-likes/${me.id}?id=${id}`, bearer('Z'.repeat(43)), 401],
      [`/api/user-likes/${other.id}?id=${id}`, bearer(me.token), 403],
      [`/api/user-likes/null?id=${id}`, bearer(me.token), 403],
      [`/api/user-likes/${me.id}?id=999`, bearer(me.token), 404],
      [`/api/user-likes/${me.id}?id=abc`, bearer(me.token), 422],
    ];
    for (const [url, headers, status] of cases) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, status, url);
      errorMessage(res);
    }
  });

  test('toggle refusals: no token 401, unknown artwork 404, id as text 422', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { id } = await generate(app, me.token);
    const cases: [unknown, Record<string, string>, number][] = [
      [{ id }, {}, 401],
      [{ id: 4242 }, bearer(me.token), 404],
      [{ id: String(id) }, bearer(me.token), 422],
      [{ id: 1.5 }, bearer(me.token), 422],
      [{}, bearer(me.token), 422],
    ];
    for (const [body, headers, status] of cases) {
      const res = await post(app, '/api/like', body, headers);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      errorMessage(res);
    }
    // The first refused body names a real artwork, so a like stored despite the 401 would show
    // here.
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data[0].likes, 0);
  });

  test('many users liking one artwork at once leave its count exact', async (t) => {
    // All 40 sign-ups come from one address, so the limit on registrations per address is turned
    // off.
    const { app } = await makeApp(t, { RATE_REGISTER_PER_ADDRESS: '0' }, {}, engine);
    const users = await Promise.all(Array.from({ length: 40 }, (_, i) => signUp(app, `fan${i}`)));
    const { id } = await generate(app, users[0].token);
    const first = await Promise.all(users.map((u) => post(app, '/api/like', { id }, bearer(u.token))));
    assert.ok(first.every((r) => r.statusCode === 200 && r.json().liked === true));
    // Each reply must carry a count of its own, 1 to 40. Two likes that read the same count before
    // writing would give a repeat and a gap. The numeric comparer matters, as text order puts 10
    // before 2.
    assert.deepEqual(
      first.map((r) => r.json().likes).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data[0].likes, 40);
    // Half of them toggle twice at once: they end where they started.
    const half = users.slice(0, 20);
    // Both toggles of a user are sent without waiting for the first. Run one after the other they
    // unlike and like again, so the total stays 40; had both seen the like still there, it would
    // drop.
    await Promise.all(
      half.flatMap((u) => [
        post(app, '/api/like', { id }, bearer(u.token)),
        post(app, '/api/like', { id }, bearer(u.token)),
      ]),
    );
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data[0].likes, 40);
    // One toggle each from users who like the artwork takes 20 likes away, which also shows that
    // the double toggles left all of them liking it.
    await Promise.all(half.map((u) => post(app, '/api/like', { id }, bearer(u.token))));
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data[0].likes, 20);
  });
});
