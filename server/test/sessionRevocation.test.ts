/*
 * Checks that ending a session takes effect at once on two app instances, even when both have
 * already answered for it. A table lists the ways to end one, some through routes and some by
 * direct SQL, and a test per entry runs the same steps: sign in, use the session on both
 * instances, revoke it, compare the next answers. Two further tests cover requests that arrive
 * together and the rule that checking a session writes nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { describeOnEngines } from './engines.ts';
import { type Account, bearer, outboxMails, post, runSql, signUp, twoInstances } from './helpers.ts';

type Instances = Awaited<ReturnType<typeof twoInstances>>;

/**
 * Status from a route that requires a session, so it shows directly whether the token still signs
 * in.
 */
const currentUser = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/user', headers: bearer(token) })).statusCode;

/**
 * The token is optional on this route. Without one no header is sent, which gives the anonymous
 * page that the tests compare against.
 */
const galleryPage = async (app: FastifyInstance, token?: string) =>
  (await app.inject({ url: '/api/generated-images?page=1', headers: token ? bearer(token) : {} })).body;

/** Each way a session stops signing its user in, made through (or beside) the first instance. */
const revocations: { name: string; refusedWith: number; revoke: (on: Instances, me: Account) => Promise<void> }[] = [
  {
    name: 'a sign-out',
    refusedWith: 401,
    // Only the first instance handles the sign-out; the second has to find out through what the
    // two share.
    revoke: async ({ apps: [a] }, me) => {
      assert.equal((await post(a, '/api/logout', {}, bearer(me.token))).statusCode, 200);
    },
  },
  {
    name: 'a password reset',
    refusedWith: 401,
    // The reset is done as a user would do it, with the token taken from the link in the mailed
    // message. The request does not carry the session, yet the session must end with it.
    revoke: async ({ apps: [a], dataDir }, me) => {
      await post(a, '/api/forgot-password', { email: me.email });
      const [mail] = await outboxMails(dataDir);
      const token = new URL(mail.link).searchParams.get('token');
      const done = await post(a, '/reset-password', { token, password: 'a brand new secret' });
      assert.equal(done.statusCode, 200, done.body);
    },
  },
  {
    name: "a moderator's suspension",
    refusedWith: 401,
    // The moderator is a new account that gets its role directly in the store and then acts
    // through the route.
    revoke: async ({ apps: [a], ctxs: [ctx] }, me) => {
      const admin = await signUp(a, 'Moderator');
      await ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
      const done = await post(a, `/api/moderation/users/${me.id}`, { suspended: true }, bearer(admin.token));
      assert.equal(done.statusCode, 200, done.body);
    },
  },
  {
    name: "the user's own account deletion",
    refusedWith: 401,
    revoke: async ({ apps: [a] }, me) => {
      const done = await post(a, '/api/account/delete', { password: me.password }, bearer(me.token));
      assert.equal(done.statusCode, 200, done.body);
    },
  },
  {
    // As an operator's tool or another service writes it, straight into the database.
    name: 'a suspension written into the database',
    refusedWith: 403,
    // The statement touches just the user's row, not the session. The answer is therefore 403,
    // where a suspension through the route leads to 401.
    revoke: (on, me) => runSql(on, 'UPDATE users SET suspend = 1 WHERE id = ?', me.id),
  },
  {
    name: 'an account removed from the database',
    refusedWith: 401,
    // No statement here removes the user's sessions; a missing account alone must be enough to
    // refuse them.
    revoke: (on, me) => runSql(on, 'DELETE FROM users WHERE id = ?', me.id),
  },
  {
    name: 'a session cut short in the database',
    refusedWith: 401,
    // The session row stays and just its expiry moves into the past, so a check that looked for
    // the row alone would still accept it.
    revoke: (on, me) =>
      runSql(on, "UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?", me.id),
  },
];

describeOnEngines('sessions across two instances', (engine) => {
  // Each entry gets its own pair of instances and accounts, because a revocation cannot be undone
  // for the next one.
  for (const { name, refusedWith, revoke } of revocations) {
    test(`${name} refuses the session on the very next request on both`, async (t) => {
      const on = await twoInstances(t, engine);
      const [a, b] = on.apps;
      const me = await signUp(a, 'Roamer');
      const other = await signUp(b, 'Bystander');
      // Stored directly, without drawing. The like on it makes this viewer's page differ from the
      // anonymous one, so the page comparison after the revocation means something.
      const [liked] = await on.ctxs[0].store.artworks.createMany([
        { userId: other.id, prompt: 'a lantern', imageFile: 'fixture-0.png', createdAt: new Date().toISOString() },
      ]);
      assert.equal((await post(a, '/api/like', { id: liked }, bearer(me.token))).statusCode, 200);
      // Both instances have checked both sessions, twice, before the change, on both routes.
      for (const app of [a, b, a, b]) {
        assert.deepEqual([await currentUser(app, me.token), await currentUser(app, other.token)], [200, 200]);
        assert.match(await galleryPage(app, me.token), /"liked":true/);
      }
      await revoke(on, me);
      // Each route is the very next request on one of the instances. An optional token that
      // no longer signs in counts as none.
      assert.equal(await galleryPage(b, me.token), await galleryPage(b));
      // The first instance meets the ended session on this route and the second met it on the
      // gallery route, so each route is tried once with no earlier refusal on that instance.
      assert.deepEqual([await currentUser(a, me.token), await currentUser(b, me.token)], [refusedWith, refusedWith]);
      assert.equal(await galleryPage(a, me.token), await galleryPage(a));
      // Everyone else stays signed in.
      assert.deepEqual([await currentUser(a, other.token), await currentUser(b, other.token)], [200, 200]);
    });
  }

  test('requests that arrive together are each answered for their own viewer', async (t) => {
    const on = await twoInstances(t, engine);
    const [a, b] = on.apps;
    const [liker, plain, gone] = [await signUp(a, 'Liker'), await signUp(b, 'Plain'), await signUp(a, 'Gone')];
    const [liked] = await on.ctxs[0].store.artworks.createMany([
      { userId: plain.id, prompt: 'a kite', imageFile: 'fixture-0.png', createdAt: new Date().toISOString() },
    ]);
    assert.equal((await post(a, '/api/like', { id: liked }, bearer(liker.token))).statusCode, 200);
    // Both instances accept this session before it ends, so the later 401 is not just the answer
    // to a token they have never seen.
    for (const app of [a, b]) await currentUser(app, gone.token);
    assert.equal((await post(a, '/api/logout', {}, bearer(gone.token))).statusCode, 200);
    for (const app of [b, a]) {
      // Nothing is awaited until all seven requests are under way, three for users and four for
      // pages. Work shared between them must not hand one viewer's answer to another.
      const users = [liker, plain, gone].map((who) => app.inject({ url: '/api/user', headers: bearer(who.token) }));
      const pages = [liker.token, plain.token, gone.token, undefined].map((token) => galleryPage(app, token));
      const [answers, [likerPage, plainPage, gonePage, anonymousPage]] = await Promise.all([
        Promise.all(users),
        Promise.all(pages),
      ]);
      assert.deepEqual(
        answers.map((answer) => (answer.statusCode === 200 ? answer.json().name : answer.statusCode)),
        ['Liker', 'Plain', 401],
      );
      assert.match(likerPage, /"liked":true/);
      assert.doesNotMatch(plainPage, /"liked":true/);
      assert.equal(gonePage, anonymousPage);
    }
  });

  test('checking a session writes nothing to the database', async (t) => {
    const on = await twoInstances(t, engine);
    const [a, b] = on.apps;
    const me = await signUp(a, 'Reader');
    // Both revisions are taken after the sign-up, which has its own writes, and read again through
    // the other instance once the requests are done.
    const before = await on.ctxs[0].store.sessionRevision();
    const gallery = await on.ctxs[0].store.galleryRevision();
    for (const app of [a, b, a, b]) {
      assert.equal(await currentUser(app, me.token), 200);
      await app.inject({ url: '/api/generated-images?page=1', headers: bearer(me.token) });
    }
    assert.equal(await on.ctxs[1].store.sessionRevision(), before);
    assert.equal(await on.ctxs[1].store.galleryRevision(), gallery);
  });
});
