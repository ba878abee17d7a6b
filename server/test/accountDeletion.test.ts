/*
 * Checks that deleting an account takes its data away and leaves other users' data standing, both
 * through the JSON call and through the web form. Each test builds its own app with makeApp on the
 * engine that describeOnEngines hands in. Several start from the two linked accounts of twoUsers,
 * then compare what the API shows and which picture names are stored. The generation tests control
 * the moment the account disappears, with a held generator or a wrapped store method. The form
 * tests fetch a token from the page before they post, since a token is accepted only once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { describeOnEngines } from './engines.ts';
import {
  type Account,
  bearer,
  errorMessage,
  generate,
  heldGenerator,
  makeApp,
  pictureBytes,
  pictureNames,
  post,
  selectSql,
  signUp,
  type TestApp,
  uploadAvatar,
} from './helpers.ts';
import { assertPaged, idsOf, list, pages } from './lists.ts';

/** A leaving user with two artworks, an avatar and a like, and a staying user who liked one of them. */
async function twoUsers(testApp: TestApp) {
  const { app } = testApp;
  const leaving = await signUp(app, 'Leaving');
  const staying = await signUp(app, 'Staying');
  const upload = await uploadAvatar(app, leaving.token);
  assert.equal(upload.statusCode, 200, upload.body);
  const kept = await generate(app, staying.token, 'kept');
  const gone = [await generate(app, leaving.token, 'gone 1'), await generate(app, leaving.token, 'gone 2')];
  // The links run both ways, so a deletion has to clear likes the leaving user gave as well as
  // likes their artworks received. The report and the block point at the staying user, who must
  // outlive them.
  await post(app, '/api/like', { id: kept.id }, bearer(leaving.token));
  await post(app, '/api/like', { id: gone[0].id }, bearer(staying.token));
  await post(app, '/api/reports', { user_id: staying.id, reason: 'spam' }, bearer(leaving.token));
  await post(app, '/api/blocks', { user_id: staying.id }, bearer(leaving.token));
  return { leaving, staying, kept, gone };
}

/**
 * The token says whose account it is, and the password is still asked for: a valid token with a
 * wrong password gets 403.
 */
const deleteAccount = (app: FastifyInstance, who: Account, password: string) =>
  post(app, '/api/account/delete', { password }, bearer(who.token));

/** What the staying user and everybody else see of the platform. */
async function seen(app: FastifyInstance, staying: Account) {
  // Gathered only through requests of the staying user or of nobody, so it still works once the
  // leaving user's token is dead. Two results can be compared whole, before and after a deletion.
  return {
    gallery: idsOf((await pages(app)).flat()),
    likes: (await list(app, '/api/generated-images', staying)).map((a) => [a.id, a.likes]),
    myLikes: idsOf(await list(app, '/api/my-likes', staying)),
  };
}

/** The form page's one-time token. */
async function formToken(app: FastifyInstance): Promise<string> {
  const page = await app.inject({ url: '/delete-account' });
  assert.equal(page.statusCode, 200);
  const match = /name="form_token" value="([^"]+)"/.exec(page.body);
  assert.ok(match, 'the form carries a token');
  return match[1];
}

const submit = (app: FastifyInstance, fields: Record<string, string>, headers: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/delete-account',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

/**
 * The pair is accepted for its sec-fetch-site header: the same null origin without that header is
 * refused with 403 in the web page test.
 */
const SAME_SITE = { 'sec-fetch-site': 'same-origin', origin: 'null' };

describeOnEngines('account deletion', (engine) => {
  test('a wrong password is 403 and removes nothing', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const { leaving, staying } = await twoUsers(testApp);
    // Taken before the attempt and compared whole afterwards, so a partial removal shows up even
    // though the answer was a 403.
    const before = { seen: await seen(app, staying), pictures: await pictureNames(ctx) };
    const res = await deleteAccount(app, leaving, 'not my password');
    assert.equal(res.statusCode, 403);
    assert.equal(errorMessage(res), 'The password is wrong.');
    assert.deepEqual({ seen: await seen(app, staying), pictures: await pictureNames(ctx) }, before);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(leaving.token) })).statusCode, 200);
  });

  test('deletion removes the account, its artworks, pictures, likes, reports and blocks; the address is free', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const { leaving, staying, kept, gone } = await twoUsers(testApp);
    // Read before the deletion, because the same request answers 401 afterwards and the file name
    // could no longer be learned.
    const avatarFile = (await app.inject({ url: '/api/user', headers: bearer(leaving.token) })).json().avatar;
    const res = await deleteAccount(app, leaving, leaving.password);
    assert.equal(res.statusCode, 200, res.body);
    // The kept artwork had one like, from the leaving user, so its count falls from 1 to 0. The
    // staying user's own like was on a deleted artwork, so that list becomes empty.
    assert.deepEqual(await seen(app, staying), {
      gallery: [kept.id],
      likes: [[kept.id, 0]],
      myLikes: [],
    });
    assert.deepEqual(await pictureNames(ctx), kept.images);
    for (const art of gone) assert.equal(await pictureBytes(ctx, art.images[0]), undefined);
    assert.equal(await pictureBytes(ctx, avatarFile.split('/').pop()), undefined);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(leaving.token) })).statusCode, 401);
    assert.equal((await app.inject({ url: `/api/user-artworks/${leaving.id}` })).statusCode, 404);
    // Registering the same address again succeeds only if the old account no longer holds it.
    const again = await post(app, '/api/register', {
      email: leaving.email,
      password: 'a new password',
      username: 'Back',
    });
    assert.equal(again.statusCode, 200, again.body);
    // A new artwork takes the next position: the positions closed up.
    const later = await generate(app, staying.token, 'later');
    assertPaged(await pages(app), [later.id, kept.id], 'after');
  });

  test("deletion cancels the account's running and waiting generations: no 500, no picture left", async (t) => {
    const held = heldGenerator();
    // With one slot, the first job occupies the held generator and the second has to queue, which
    // gives one running and one waiting job to cancel.
    const testApp = await makeApp(t, { GENERATE_CONCURRENCY: '1' }, { generator: held.generator }, engine);
    const { app, ctx } = testApp;
    const leaving = await signUp(app, 'Leaving');
    // The posts are not awaited here: their answers arrive only after the deletion, and awaiting
    // them now would hang on the held generator.
    const answers = ['running', 'waiting'].map((prompt) =>
      post(app, '/api/japanese_anime/generate', { prompt, size: { h: 512, w: 512 } }, bearer(leaving.token)),
    );
    // Polls until both jobs are listed and one has reached the generator. Deleting earlier could
    // miss a job that was not yet registered.
    for (;;) {
      const progress = await app.inject({ url: '/api/generation-progress', headers: bearer(leaving.token) });
      if (progress.json().data.length === 2 && held.waiting.length === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const res = await deleteAccount(app, leaving, leaving.password);
    assert.equal(res.statusCode, 200, res.body);
    // The backend finishes the running picture after the account has gone.
    for (const release of held.waiting.splice(0)) release();
    const statuses = (await Promise.all(answers)).map((answer) => answer.statusCode);
    assert.deepEqual(statuses, [409, 409]);
    // The answers can go out before follow-up work is done, so the picture store is checked only
    // once no background task is left.
    await ctx.background.idle();
    assert.deepEqual(await pictureNames(ctx), []);
  });

  test('a picture whose account went while it was being stored is removed, not left behind', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const leaving = await signUp(app, 'Leaving');
    // The account goes between the picture's claim and its row.
    const create = ctx.store.artworks.createForGeneration.bind(ctx.store.artworks);
    // Deletes the owner first and only then calls the real method, so the row is written for an
    // account that no longer exists. The request must end in 409 and its picture file must go too.
    ctx.store.artworks.createForGeneration = async (generationId, artwork) => {
      await ctx.store.users.deleteAccount(artwork.userId);
      return create(generationId, artwork);
    };
    const res = await post(
      app,
      '/api/japanese_anime/generate',
      { prompt: 'late', size: { h: 512, w: 512 } },
      bearer(leaving.token),
    );
    assert.equal(res.statusCode, 409, res.body);
    assert.deepEqual(await pictureNames(ctx), []);
  });

  test('the web page: its headers, a same-origin post, a one-time token and the right password', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const { leaving, staying } = await twoUsers(testApp);
    const page = await app.inject({ url: '/delete-account' });
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'.*form-action 'self'/);
    const fields = { email: leaving.email, password: leaving.password };

    const refusals: [string, Record<string, string>, number][] = [
      ['no origin at all', {}, 403],
      ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, 403],
      ['another origin', { origin: 'https://evil.example' }, 403],
      ['a null origin alone', { origin: 'null' }, 403],
    ];
    for (const [why, headers, code] of refusals) {
      // Each attempt carries a fresh token and the right password, so the request's headers are
      // the only reason left for the 403.
      const res = await submit(app, { ...fields, form_token: await formToken(app) }, headers);
      assert.equal(res.statusCode, code, why);
    }
    // With accepted headers and the right password, a bad token gives 400, which sets it apart
    // from the 403 of a wrong origin or password.
    assert.equal((await submit(app, { ...fields, form_token: 'made-up' }, SAME_SITE)).statusCode, 400);
    const wrong = await submit(app, { ...fields, password: 'wrong', form_token: await formToken(app) }, SAME_SITE);
    assert.equal(wrong.statusCode, 403);
    // The refusal page carries the form with a token field again, so the user can retry without
    // reopening the page.
    assert.match(wrong.body, /name="form_token"/);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(leaving.token) })).statusCode, 200);

    const token = await formToken(app);
    // Here the app's own origin is enough without a sec-fetch-site header.
    const done = await submit(app, { ...fields, form_token: token }, { origin: 'http://pexaro.test' });
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(done.headers['cache-control'], 'no-store');
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(leaving.token) })).statusCode, 401);
    // The token was used up, so the same post again is refused.
    const staysFields = { email: staying.email, password: staying.password, form_token: token };
    assert.equal((await submit(app, staysFields, SAME_SITE)).statusCode, 400);
  });

  test('showing the web page writes nothing; its token is signed, expires and is used once', async (t) => {
    // The app reads the time through this variable, so reassigning it later moves the app's clock
    // without waiting.
    let clock = new Date('2027-01-02T10:00:00Z');
    const testApp = await makeApp(t, {}, { now: () => clock }, engine);
    const { app } = testApp;
    const { leaving } = await twoUsers(testApp);
    const rows = async () =>
      ((await selectSql(testApp, 'SELECT count(*) AS n FROM form_tokens')) as { n: unknown }[])[0].n;
    const tokens = [];
    for (let i = 0; i < 50; i++) tokens.push(await formToken(app));
    assert.equal(Number(await rows()), 0, 'fifty visits, no row');
    assert.equal(new Set(tokens).size, 50);

    const fields = { email: leaving.email, password: leaving.password };
    const [token] = tokens;
    const [body, mac] = token.split('.');
    // Three forgeries: a changed signature, a new body under the old signature, and a body with no
    // signature. The ending is swapped for AA, or for BB when it already is AA, so it always
    // differs. The new body expires in 2030, well after the test's clock, so expiry cannot explain
    // its refusal.
    const altered = [
      `${body}.${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`,
      `${Buffer.from(JSON.stringify({ nonce: 'x', exp: Date.parse('2030-01-01') })).toString('base64url')}.${mac}`,
      body,
    ];
    for (const forged of altered) {
      assert.equal((await submit(app, { ...fields, form_token: forged }, SAME_SITE)).statusCode, 400, forged);
    }
    // Moves the clock from 10:00 to 11:01. The token is unaltered and was never accepted, so its
    // age alone explains the 400.
    clock = new Date(clock.getTime() + 61 * 60 * 1000);
    assert.equal((await submit(app, { ...fields, form_token: token }, SAME_SITE)).statusCode, 400, 'expired');
    const fresh = await formToken(app);
    assert.equal((await submit(app, { ...fields, form_token: fresh }, SAME_SITE)).statusCode, 200);
    // One row after the altered, expired and accepted posts: the refused ones left none behind.
    assert.equal(Number(await rows()), 1, 'the one use is recorded');
  });

  test('the web page is limited per client address', async (t) => {
    const { app } = await makeApp(t, { RATE_ACCOUNT_DELETES_PER_ADDRESS: '2' }, {}, engine);
    // No such account exists, and the answer is the same 403 that a wrong password gets. With a
    // limit of 2, the first two posts reach that check and the third is stopped with 429.
    const fields = { email: 'nobody@example.com', password: 'whatever' };
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await submit(app, { ...fields, form_token: await formToken(app) }, SAME_SITE)).statusCode);
    assert.deepEqual(codes, [403, 403, 429]);
  });
});
