/*
 * Checks which status codes the HTTP API gives when a viewer names an artwork by id that
 * moderation or a block may have put out of their sight. Each test builds its own app and accounts
 * through scene, changes visibility with a moderation or block request, then probes as one or more
 * viewers and compares the answers. The whole suite is registered through describeOnEngines, which
 * passes in the engine that scene hands to makeApp.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { describeOnEngines } from './engines.ts';
import { type Account, bearer, generate, makeApp, post, signUp, type TestApp } from './helpers.ts';

/** What each request that takes an artwork id answers the viewer: 404 means "no such artwork". */
async function byId(app: FastifyInstance, viewer: Account, artworkId: number) {
  const auth = bearer(viewer.token);
  const read = await app.inject({ url: `/api/artworks/${artworkId}`, headers: auth });
  const check = await app.inject({ url: `/api/user-likes/${viewer.id}?id=${artworkId}`, headers: auth });
  const like = await post(app, '/api/like', { id: artworkId }, auth);
  const report = await post(app, '/api/reports', { artwork_id: artworkId, reason: 'spam' }, auth);
  return { read: read.statusCode, check: check.statusCode, like: like.statusCode, report: report.statusCode };
}

const UNKNOWN = { read: 404, check: 404, like: 404, report: 404 };
const SEEN = { read: 200, check: 200, like: 200, report: 200 };

interface Scene {
  testApp: TestApp;
  author: Account;
  stranger: Account;
  admin: Account;
  artwork: { id: number };
}

/**
 * The admin signs up like anyone else and is promoted by email afterwards, so the token in the
 * scene predates the role. The moderation calls depend on the new role applying to that token.
 */
async function scene(t: Parameters<typeof makeApp>[0], engine: Parameters<typeof makeApp>[3]): Promise<Scene> {
  const testApp = await makeApp(t, {}, {}, engine);
  const { app, ctx } = testApp;
  const author = await signUp(app, 'Author');
  const stranger = await signUp(app, 'Stranger');
  const admin = await signUp(app, 'Admin');
  await ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
  const artwork = await generate(app, author.token, 'a lantern by the river');
  return { testApp, author, stranger, admin, artwork };
}

/**
 * Asserts success so that a refused moderation request stops the test here, with the response body
 * as the message, instead of surfacing later as a puzzling visibility mismatch.
 */
async function moderate(s: Scene, url: string, body: object) {
  const res = await post(s.testApp.app, url, body, bearer(s.admin.token));
  assert.equal(res.statusCode, 200, res.body);
}

describeOnEngines('artworks the caller may not see, by id', (engine) => {
  const cases: { label: string; make: (s: Scene) => Promise<void> }[] = [
    {
      label: 'a hidden artwork',
      make: (s) => moderate(s, `/api/moderation/artworks/${s.artwork.id}`, { hidden: true }),
    },
    {
      label: "a suspended author's artwork",
      make: (s) => moderate(s, `/api/moderation/users/${s.author.id}`, { suspended: true }),
    },
  ];
  for (const { label, make } of cases) {
    test(`${label} is unknown to a stranger (like, like check, report, read), and its likes stay as they were`, async (t) => {
      const s = await scene(t, engine);
      const { app } = s.testApp;
      // Placed while the artwork is still visible, this like sets the count to 1. If the
      // stranger's refused like were counted, the final read would show 2; if hiding dropped
      // likes, 0.
      await post(app, '/api/like', { id: s.artwork.id }, bearer(s.admin.token));
      await make(s);
      assert.deepEqual(await byId(app, s.stranger, s.artwork.id), UNKNOWN);
      const read = await app.inject({ url: `/api/artworks/${s.artwork.id}`, headers: bearer(s.admin.token) });
      assert.equal(read.statusCode, 200, 'the admin still sees it');
      assert.equal(read.json().data.likes, 1, "the stranger's like did not count");
    });
  }

  test('a hidden artwork stays readable and likeable for its author and for admins', async (t) => {
    const s = await scene(t, engine);
    const { app } = s.testApp;
    await moderate(s, `/api/moderation/artworks/${s.artwork.id}`, { hidden: true });
    const author = await app.inject({ url: `/api/artworks/${s.artwork.id}`, headers: bearer(s.author.token) });
    assert.equal(author.statusCode, 200);
    // The report status is taken out because strict deepEqual would fail on the extra key; this
    // test makes no claim about it.
    const { report: _ownReport, ...adminAnswers } = await byId(app, s.admin, s.artwork.id);
    assert.deepEqual(adminAnswers, { read: 200, check: 200, like: 200 });
  });

  test('blocks hide the artwork by id both ways; the blocker may still report it', async (t) => {
    const s = await scene(t, engine);
    const { app } = s.testApp;
    const blocker = await signUp(app, 'Blocker');
    const blocked = await signUp(app, 'Blocked');
    const blockersArt = await generate(app, blocker.token, 'a blocker’s garden');
    const blocks = await post(app, '/api/blocks', { user_id: s.author.id }, bearer(blocker.token));
    assert.equal(blocks.statusCode, 200, blocks.body);
    assert.equal((await post(app, '/api/blocks', { user_id: blocked.id }, bearer(blocker.token))).statusCode, 200);

    // The later key wins over the spread, so this expects 404 for read, check and like but 200 for
    // report.
    assert.deepEqual(await byId(app, blocker, s.artwork.id), { ...UNKNOWN, report: 200 });
    assert.deepEqual(await byId(app, blocked, blockersArt.id), UNKNOWN);
    // The control case: with no block between them, the same artwork answers 200 throughout, which
    // ties the 404s above to the block.
    assert.deepEqual(await byId(app, s.stranger, blockersArt.id), SEEN);
  });
});
