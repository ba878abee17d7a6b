/*
 * Checks that a block between two users hides each from the other in the lists, that paging stays
 * whole around the hidden artworks, and that the block endpoints accept and refuse the right
 * calls. The paging tests start from community, which fills an app with four users, their artworks
 * and likes, but places no block; the test does that itself. What a viewer should see is worked
 * out from the anonymous list, which blocks don't affect, and compared with that viewer's pages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { describeOnEngines } from './engines.ts';
import { type Account, bearer, errorMessage, makeApp, post, runSql, signUp, type TestApp } from './helpers.ts';
import { assertPaged, idsOf, list, pages } from './lists.ts';

/**
 * Returns the response without checking it, so the same helper serves calls that should work and
 * calls that should be refused.
 */
const block = (app: FastifyInstance, who: Account, userId: number) =>
  post(app, '/api/blocks', { user_id: userId }, bearer(who.token));
const unblock = (app: FastifyInstance, who: Account, userId: number) =>
  app.inject({ method: 'DELETE', url: `/api/blocks/${userId}`, headers: bearer(who.token) });

/**
 * A viewer, an author the viewer blocks, a user who blocks the viewer, and a bystander, with
 * their artworks interleaved over several pages and likes across them.
 */
async function community(testApp: TestApp) {
  // Nobody is blocked yet when this returns. The names blocked and blocker only say which part
  // each account is to play in relation to viewer.
  const { app, ctx } = testApp;
  const viewer = await signUp(app, 'Viewer');
  const blocked = await signUp(app, 'Blocked');
  const blocker = await signUp(app, 'Blocker');
  const bystander = await signUp(app, 'Bystander');
  // The cycle of seven is repeated over 47 artworks, six full rounds and five more: 21 by
  // bystander, 13 by blocked, 7 by viewer and 6 by blocker.
  const authors = [bystander, blocked, bystander, viewer, bystander, blocker, blocked];
  const created = new Date().toISOString();
  await ctx.store.artworks.createMany(
    Array.from({ length: 47 }, (_, i) => ({
      userId: authors[i % authors.length].id,
      prompt: `artwork ${i}`,
      imageFile: `x${i}.png`,
      createdAt: created,
    })),
  );
  // Read without a token and before any block, so it is the full list, newest first, that the
  // tests filter to get their expected results.
  const all = await list(app, '/api/generated-images');
  // Everyone likes every third artwork, so each likes list holds everybody's artworks.
  for (const who of [viewer, blocked, blocker, bystander]) {
    // Positions 0, 3, 6 and so on up to 45, 16 artworks in all. Since 3 and 7 share no factor, the
    // likes don't keep falling on the same authors.
    await ctx.store.likes.addMany(
      all.filter((_, i) => i % 3 === 0).map((a) => ({ userId: who.id, artworkId: a.id, createdAt: created })),
    );
  }
  return { viewer, blocked, blocker, bystander, all };
}

describeOnEngines('blocks', (engine) => {
  test('both users of a block stop seeing each other on every list; anonymous lists keep everything', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const { viewer, blocked, blocker, bystander, all } = await community(testApp);
    // The two blocks point in opposite directions, one made by the viewer and one made against the
    // viewer, since hiding has to work both ways.
    assert.equal((await block(app, viewer, blocked.id)).statusCode, 200);
    assert.equal((await block(app, blocker, viewer.id)).statusCode, 200);

    // Keeps the order of the full list, so the comparisons check order as well as content.
    const without = (...users: Account[]) => idsOf(all.filter((a) => !users.some((u) => u.id === a.user_id)));
    // The viewer loses both others: 47 - 13 - 6 = 28 artworks. blocked and blocker lose only the
    // viewer's 7 and see 40, because there is no block between those two.
    const seenBy: [string, Account | undefined, number[]][] = [
      ['viewer', viewer, without(blocked, blocker)],
      ['blocked', blocked, without(viewer)],
      ['blocker', blocker, without(viewer)],
      ['bystander', bystander, idsOf(all)],
      ['anonymous', undefined, idsOf(all)],
    ];
    for (const [name, who, expected] of seenBy) {
      // Paged and whole lists are both compared with the same expected ids, so the two ways of
      // reading can't drift apart.
      assertPaged(await pages(app, who), expected, name);
      assert.deepEqual(idsOf(await list(app, '/api/generated-images', who)), expected, `${name}: whole list`);
    }

    // Each gets empty lists of the other's artworks and likes.
    for (const [who, other] of [
      [viewer, blocked],
      [blocked, viewer],
      [viewer, blocker],
      [blocker, viewer],
    ]) {
      // A blocked pair gets an empty list and not an error.
      assert.deepEqual(await list(app, `/api/user-artworks/${other.id}`, who), []);
      assert.deepEqual(await list(app, `/api/user-likes/${other.id}`, who), []);
    }
    // Anyone's likes lists, the viewer's own too, leave out the other side's artworks.
    const liked = (await list(app, `/api/user-likes/${bystander.id}`)).map((a) => a.id);
    const hiddenFromViewer = new Set(all.filter((a) => [blocked.id, blocker.id].includes(a.user_id)).map((a) => a.id));
    const visibleLikes = liked.filter((id) => !hiddenFromViewer.has(id));
    // Makes sure that the likes really include hidden artworks; otherwise the next two comparisons
    // would hold without any filtering.
    assert.ok(visibleLikes.length < liked.length);
    assert.deepEqual(idsOf(await list(app, `/api/user-likes/${bystander.id}`, viewer)), visibleLikes);
    // The same ids as for the bystander, because all four users liked the same artworks.
    assert.deepEqual(idsOf(await list(app, '/api/my-likes', viewer)), visibleLikes);
    // The bystander is in no block, so all 21 artworks stay visible.
    assert.deepEqual(idsOf(await list(app, `/api/user-artworks/${bystander.id}`, viewer)).length, 21);
    assert.equal((await list(app, `/api/user-likes/${bystander.id}`)).length, liked.length);
  });

  test('pages follow new artworks, removed artworks and unblocking', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const { viewer, blocked, bystander } = await community(testApp);
    await block(app, viewer, blocked.id);
    // Worked out anew at each call, because the artworks change during the test. Only one block is
    // placed here, so the artworks of blocker stay in the expected list.
    const expectedFor = async () =>
      idsOf((await list(app, '/api/generated-images')).filter((a) => a.user_id !== blocked.id));
    // Pages are read before the first change too, so anything kept from this read would have to be
    // brought up to date for the later ones.
    assertPaged(await pages(app, viewer), await expectedFor(), 'before');

    // New artworks by both: only the bystander's shows, on top.
    const at = new Date().toISOString();
    for (const author of [blocked, bystander, blocked]) {
      await ctx.store.artworks.create({ userId: author.id, prompt: 'new', imageFile: 'new.png', createdAt: at });
    }
    assertPaged(await pages(app, viewer), await expectedFor(), 'after new artworks');

    // Removed artworks close their positions up, hidden or not.
    const all = await list(app, '/api/generated-images');
    // One visible artwork near the top, one hidden from the viewer, and the oldest of all. The
    // hidden one must not shift the viewer's pages, while the others must close up without a gap
    // or a repeat.
    const gone = [all[3], all.find((a) => a.user_id === blocked.id)!, all.at(-1)!];
    // Deleted by SQL and not through an endpoint, so the pages must follow changes that the app
    // did not make itself.
    for (const art of gone) await runSql(testApp, 'DELETE FROM artworks WHERE id = ?', art.id);
    assertPaged(await pages(app, viewer), await expectedFor(), 'after removals');

    assert.equal((await unblock(app, viewer, blocked.id)).statusCode, 200);
    // With the block gone, the viewer's pages must equal the full anonymous list again, including
    // what was added while the block stood.
    assertPaged(await pages(app, viewer), idsOf(await list(app, '/api/generated-images')), 'after unblocking');
  });

  test('a block of every author but one leaves one short page, then the end', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const { viewer, blocked, blocker, bystander, all } = await community(testApp);
    for (const other of [blocked, blocker]) await block(app, viewer, other.id);
    // The third author is hidden by a block in the other direction, which leaves the viewer only
    // their own artworks: 7, less than a page of 10.
    await block(app, bystander, viewer.id);
    const own = idsOf(all.filter((a) => a.user_id === viewer.id));
    assertPaged(await pages(app, viewer), own, 'viewer');
  });

  test('block, list and unblock; both calls idempotent; refusals', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Me');
    const first = await signUp(app, 'First');
    const second = await signUp(app, 'Second');
    // first is blocked twice. The repeat must answer 200 like the first call and, as the list
    // below shows, must not add a second entry.
    for (const other of [first, second, first]) {
      const res = await block(app, me, other.id);
      assert.equal(res.statusCode, 200);
      assert.equal(typeof res.json().message, 'string');
    }
    const blockedList = async () => (await app.inject({ url: '/api/blocks', headers: bearer(me.token) })).json().data;
    // Both sides are sorted, so the test doesn't fix the order in which blocked users are listed.
    assert.deepEqual(
      (await blockedList())
        .map((u: { id: number; name: string; avatar: string | null }) => [u.id, u.name, u.avatar])
        .sort(),
      [
        [first.id, 'First', null],
        [second.id, 'Second', null],
      ].sort(),
    );
    // Hiding works both ways, but the list of blocks shows only those a user made: First gets an
    // empty list and is not told of the block.
    assert.deepEqual((await app.inject({ url: '/api/blocks', headers: bearer(first.token) })).json().data, []);
    // The second round unblocks someone who is no longer blocked and must still answer 200.
    for (let i = 0; i < 2; i++) assert.equal((await unblock(app, me, first.id)).statusCode, 200);
    assert.deepEqual(
      (await blockedList()).map((u: { id: number }) => u.id),
      [second.id],
    );

    // The requests are wrapped in functions so that they are sent one by one in the loop below and
    // not while the table is built. The unknown id 9999 is well formed and gives 404; a valid id
    // sent as text gives 422.
    const cases: [string, () => ReturnType<typeof block>, number][] = [
      ['block yourself', () => block(app, me, me.id), 422],
      ['unblock yourself', () => unblock(app, me, me.id), 422],
      ['block unknown', () => block(app, me, 9999), 404],
      ['unblock unknown', () => unblock(app, me, 9999), 404],
      ['block id as text', () => post(app, '/api/blocks', { user_id: String(first.id) }, bearer(me.token)), 422],
      [
        'unblock bad id',
        () => app.inject({ method: 'DELETE', url: '/api/blocks/abc', headers: bearer(me.token) }),
        422,
      ],
      ['block without token', () => post(app, '/api/blocks', { user_id: first.id }), 401],
      ['unblock without token', () => app.inject({ method: 'DELETE', url: `/api/blocks/${first.id}` }), 401],
      ['list without token', () => app.inject({ url: '/api/blocks' }), 401],
    ];
    // The web build unblocks from another origin.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `/api/blocks/${first.id}`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'DELETE' },
    });
    // Browsers ask before sending a DELETE to another origin and drop the request unless this
    // header allows the method.
    assert.match(String(preflight.headers['access-control-allow-methods']), /DELETE/);

    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, name);
      errorMessage(res);
    }
  });
});
