/*
 * Drives the moderation features over HTTP: who may use them, how reports gather in a queue, and
 * what hiding, deleting and suspending do to what each viewer sees. A usual test makes an admin
 * and an author, has users report a target, takes the entry from the queue and acts on it by its
 * id. The outcome is then read back as nobody, as the author, as another user and as the admin,
 * since the same artwork may answer differently to each. The last suite changes the admin role
 * through the command's function while an app runs on the same store.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN_USAGE, changeAdminRole } from '../src/moderation/adminRole.ts';
import { describeOnEngines } from './engines.ts';
import {
  type Account,
  ANY_REPORTER,
  bearer,
  errorMessage,
  generate,
  makeApp,
  outboxMails,
  pictureBytes,
  post,
  signUp,
  type TestApp,
} from './helpers.ts';
import { assertPaged, idsOf, list, pages } from './lists.ts';

/**
 * Sets the role straight in the store, without the mailed confirmation. The token returned was
 * issued before the grant, so the tests also rely on a new role taking effect in a session already
 * open.
 */
async function makeAdmin(testApp: TestApp, name = 'Moderator'): Promise<Account> {
  const admin = await signUp(testApp.app, name);
  await testApp.ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
  return admin;
}

/**
 * The target is an object with either artwork_id or user_id. The note is left out of the body when
 * there is none. The status is not checked here, so a refused report shows only in what the test
 * reads later.
 */
const report = (app: FastifyInstance, who: Account, target: object, reason = 'spam', note?: string) =>
  post(app, '/api/reports', { ...target, reason, ...(note ? { note } : {}) }, bearer(who.token));

/**
 * Gives one entry for each reported target, not one for each report. It insists on a 200, so a
 * test of a refused query has to send its own request.
 */
async function queue(app: FastifyInstance, admin: Account, status = 'open', page = 1) {
  const res = await app.inject({
    url: `/api/moderation/reports?status=${status}&page=${page}`,
    headers: bearer(admin.token),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as {
    id: number;
    target: string;
    target_id: number;
    artwork: { image_path: string; prompt: string; hidden: boolean; author: { id: number; name: string } } | null;
    user: { id: number; name: string; suspended: boolean } | null;
    reasons: { reason: string; count: number }[];
    notes: string[];
    first_reported_at: string;
    last_reported_at: string;
    resolution: string | null;
  }[];
}

/**
 * The id is that of a queue entry, but the action goes to the target: dismissing one entry closes
 * the other reports on the same artwork with it.
 */
const act = (app: FastifyInstance, admin: Account, reportId: number, action: string) =>
  post(app, `/api/moderation/reports/${reportId}`, { action }, bearer(admin.token));

const status = async (app: FastifyInstance, url: string, who?: Account) =>
  (await app.inject({ url, headers: who ? bearer(who.token) : {} })).statusCode;

/** What each kind of viewer gets for an artwork: its page, its picture and whether the gallery holds it. */
async function sightOf(app: FastifyInstance, art: { id: number; images: string[] }, who?: Account) {
  // The page is asked for without a token even when a viewer is given, so a hidden artwork shows
  // 404 there for its author and for admins too. Only the picture and the gallery depend on the
  // viewer. The gallery check reads the first page alone, so the artwork must be among the newest
  // ten.
  return {
    page: await status(app, `/art-details/${art.id}`),
    picture: await status(app, `/images/${art.images[0]}`, who),
    inGallery: idsOf(await list(app, '/api/generated-images?page=1', who)).includes(art.id),
  };
}

describeOnEngines('moderation', (engine) => {
  test('every moderation route answers 401 to nobody and 403 to a user who is no admin', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const user = await signUp(app, 'Plain');
    const admin = await makeAdmin(testApp);
    // No target has the id 999999, so the admin's calls change nothing, and a 403 for the plain
    // user shows that the role is checked before the target is looked up.
    const routes: { method: 'GET' | 'POST' | 'DELETE'; url: string; payload?: object }[] = [
      { method: 'GET', url: '/api/moderation/reports?status=open&page=1' },
      { method: 'POST', url: '/api/moderation/reports/999999', payload: { action: 'dismiss' } },
      { method: 'POST', url: '/api/moderation/artworks/999999', payload: { hidden: true } },
      { method: 'DELETE', url: '/api/moderation/artworks/999999' },
      { method: 'POST', url: '/api/moderation/users/999999', payload: { suspended: true } },
      { method: 'GET', url: '/api/moderation/log?page=1' },
    ];
    for (const route of routes) {
      const send = (headers: Record<string, string>) => app.inject({ ...route, headers });
      assert.equal((await send({})).statusCode, 401, route.url);
      const refused = await send(bearer(user.token));
      assert.equal(refused.statusCode, 403, route.url);
      assert.equal(errorMessage(refused), 'Only moderators may do this.');
      // An unknown target may well give a 404 here; what counts is that the admin gets past the
      // role check.
      assert.notEqual((await send(bearer(admin.token))).statusCode, 403, route.url);
    }
  });

  test('an ADMIN_EMAILS address is an ordinary user until the mailed link is confirmed', async (t) => {
    // Mixed case and a space after the comma, while the account below registers in lower case: the
    // two must still match.
    const testApp = await makeApp(t, { ADMIN_EMAILS: 'Boss@Example.com, other@example.com' }, {}, engine);
    const { app, dataDir } = testApp;
    const password = 'correct horse battery';
    const role = async (token: string) =>
      (await app.inject({ url: '/api/user', headers: bearer(token) })).json().Body.role;
    const moderationStatus = async (token: string) =>
      (await app.inject({ url: '/api/moderation/reports', headers: bearer(token) })).statusCode;

    assert.equal(
      (await post(app, '/api/register', { email: 'boss@example.com', password, username: 'x' })).statusCode,
      200,
    );
    // This address is not in the setting, so it must cause no mail; the list of recipients below
    // would show one.
    assert.equal(
      (await post(app, '/api/register', { email: 'someone@example.com', password, username: 'y' })).statusCode,
      200,
    );
    const { token } = (await post(app, '/api/login', { email: 'boss@example.com', password })).json();
    assert.equal(await role(token), 'user');
    assert.equal(await moderationStatus(token), 403);

    const mails = await outboxMails(dataDir);
    assert.deepEqual(
      mails.map((mail) => mail.to),
      ['boss@example.com', 'boss@example.com'],
      'mailed after registration and after sign-in; nobody else is mailed',
    );
    // The link carries the public base address. Only its path and query are used, as inject sends
    // requests straight to the app.
    const link = new URL(mails[0].link);
    assert.equal(link.pathname, '/confirm-admin');
    // Opening the link (as a mail scanner would) grants nothing; its form does.
    const opened = await app.inject({ url: `${link.pathname}${link.search}` });
    assert.equal(opened.statusCode, 200);
    assert.equal(await role(token), 'user');
    const confirm = (form: string) =>
      app.inject({
        method: 'POST',
        url: '/confirm-admin',
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const linkToken = link.searchParams.get('token') ?? '';
    // Keeps what stands before the first dot of the real token and replaces the rest, so the token
    // still names the same claim but no longer proves it.
    const forged = `${linkToken.split('.')[0]}.${'A'.repeat(43)}`;
    assert.equal((await confirm(new URLSearchParams({ token: forged }).toString())).statusCode, 400);
    assert.equal(await role(token), 'user');
    // The real token comes after the forged one, so this also shows that a failed try does not use
    // up the link.
    assert.equal((await confirm(new URLSearchParams({ token: linkToken }).toString())).statusCode, 200);
    // The session is the one opened before the confirmation; no new sign-in is needed for the role
    // to count.
    assert.equal(await role(token), 'admin');
    assert.equal(await moderationStatus(token), 200);
  });

  test('a confirmation link is no good once its account is gone, even if someone registers the address again', async (t) => {
    const testApp = await makeApp(t, { ADMIN_EMAILS: 'boss@example.com' }, {}, engine);
    const { app, dataDir } = testApp;
    const password = 'correct horse battery';
    await post(app, '/api/register', { email: 'boss@example.com', password, username: 'Boss' });
    // The link has to be read while the first account exists; outboxMails waits for the background
    // work that sends it.
    const [{ link }] = await outboxMails(dataDir);
    const { token } = (await post(app, '/api/login', { email: 'boss@example.com', password })).json();
    assert.equal((await post(app, '/api/account/delete', { password }, bearer(token))).statusCode, 200);
    // Same address, other password: a new account, which the old link must not raise to admin. The
    // link belongs to the account and not to the address.
    await post(app, '/api/register', { email: 'boss@example.com', password: 'the squatter 1', username: 'Squatter' });
    const linkToken = new URL(link).searchParams.get('token') ?? '';
    const res = await app.inject({
      method: 'POST',
      url: '/confirm-admin',
      payload: new URLSearchParams({ token: linkToken }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(res.statusCode, 400);
    // Besides the refusal, the role itself is read, as the link must not have worked in spite of
    // its 400.
    const squatter = (await post(app, '/api/login', { email: 'boss@example.com', password: 'the squatter 1' })).json();
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(squatter.token) })).json().Body.role, 'user');
  });

  test('the queue groups every report of one target, with reasons counted, notes and times', async (t) => {
    let clock = Date.parse('2026-12-01T10:00:00Z');
    // Each reading of the clock is one second later than the one before, so no two reports share a
    // time and their order is certain.
    const tick = () => {
      clock += 1000;
      return new Date(clock);
    };
    // The artwork gets three reports. With a threshold of 9 it stays visible, so the hide by
    // reports plays no part here.
    const testApp = await makeApp(t, { REPORT_HIDE_THRESHOLD: '9', ...ANY_REPORTER }, { now: tick }, engine);
    const { app } = testApp;
    const admin = await makeAdmin(testApp);
    const author = await signUp(app, 'Author');
    const art = await generate(app, author.token, 'a lantern');
    const reporters = [await signUp(app, 'R1'), await signUp(app, 'R2'), await signUp(app, 'R3')];
    await report(app, reporters[0], { artwork_id: art.id }, 'spam', 'adverts');
    await report(app, reporters[1], { artwork_id: art.id }, 'hate');
    await report(app, reporters[2], { artwork_id: art.id }, 'spam', 'more adverts');
    await report(app, reporters[0], { user_id: author.id }, 'harassment');
    const open = await queue(app, admin);
    assert.equal(open.length, 2);
    // The user was reported last and stands first, so the queue runs from the newest report
    // backwards.
    const [onUser, onArtwork] = open;
    assert.equal(onUser.target, 'user');
    assert.equal(onUser.user?.name, 'Author');
    assert.equal(onArtwork.target, 'artwork');
    assert.equal(onArtwork.target_id, art.id);
    assert.equal(onArtwork.artwork?.image_path, `images/${art.images[0]}`);
    assert.equal(onArtwork.artwork?.prompt, 'a lantern');
    assert.equal(onArtwork.artwork?.author.id, author.id);
    // Two of the three reports say spam, and the more frequent reason comes first.
    assert.deepEqual(onArtwork.reasons, [
      { reason: 'spam', count: 2 },
      { reason: 'hate', count: 1 },
    ]);
    // The second reporter wrote no note, so two remain, oldest first.
    assert.deepEqual(onArtwork.notes, ['adverts', 'more adverts']);
    // Both are ISO times as text, which sort as dates do. The first and third reports are at least
    // one tick apart.
    assert.ok(onArtwork.first_reported_at < onArtwork.last_reported_at);
    assert.deepEqual(await queue(app, admin, 'closed'), []);
    assert.deepEqual(await queue(app, admin, 'open', 2), []);
    const bad = await app.inject({ url: '/api/moderation/reports?status=maybe', headers: bearer(admin.token) });
    assert.equal(bad.statusCode, 422);
  });

  test('REPORT_HIDE_THRESHOLD distinct reporters hide an artwork at once; a dismissal shows it again', async (t) => {
    const testApp = await makeApp(t, { REPORT_HIDE_THRESHOLD: '2', ...ANY_REPORTER }, {}, engine);
    const { app } = testApp;
    const admin = await makeAdmin(testApp);
    const author = await signUp(app, 'Author');
    const art = await generate(app, author.token);
    // Sign-ups run one after the other; two accounts are just enough for the threshold of 2.
    const [first, second] = [await signUp(app, 'First'), await signUp(app, 'Second')];
    await report(app, first, { artwork_id: art.id });
    // The same reporter again counts once.
    await report(app, first, { artwork_id: art.id }, 'hate');
    assert.deepEqual(await sightOf(app, art), { page: 200, picture: 200, inGallery: true });
    // The second distinct reporter brings the count to 2, and the artwork goes without any
    // moderator acting.
    await report(app, second, { artwork_id: art.id });
    assert.deepEqual(await sightOf(app, art), { page: 404, picture: 404, inGallery: false });
    assert.deepEqual(await sightOf(app, art, second), { page: 404, picture: 404, inGallery: false });
    // Its author and the admins still see it.
    assert.deepEqual(await sightOf(app, art, author), { page: 404, picture: 200, inGallery: true });
    // The author's own list keeps the artwork as well, so hiding does not look like a deletion to
    // its author.
    assert.deepEqual(idsOf(await list(app, '/api/my-artworks', author)), [art.id]);
    assert.deepEqual(await sightOf(app, art, admin), { page: 404, picture: 200, inGallery: true });
    // The hide by reports does not settle the matter: the entry stays open until a moderator
    // decides.
    const [waiting] = await queue(app, admin);
    assert.equal(waiting.artwork?.hidden, true);

    // A dismissal does two things, both checked below: it lifts the hide and moves the entry from
    // the open queue to the closed one.
    assert.equal((await act(app, admin, waiting.id, 'dismiss')).statusCode, 200);
    assert.deepEqual(await sightOf(app, art), { page: 200, picture: 200, inGallery: true });
    assert.deepEqual(await queue(app, admin), []);
    const [closed] = await queue(app, admin, 'closed');
    assert.equal(closed.resolution, 'dismiss');
  });

  test('hide and unhide leave the pages full for every viewer; only author and admins keep the artwork', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const admin = await makeAdmin(testApp);
    const author = await signUp(app, 'Author');
    const other = await signUp(app, 'Other');
    const stranger = await signUp(app, 'Stranger');
    const created = new Date().toISOString();
    // Written straight to the store, so there are rows without picture files. All 23 share one
    // creation time, so their order must come from the ids. Odd indexes belong to the author (11
    // rows), even ones to the other user (12 rows).
    const ids = await ctx.store.artworks.createMany(
      Array.from({ length: 23 }, (_, i) => ({
        userId: i % 2 ? author.id : other.id,
        prompt: `artwork ${i}`,
        imageFile: `x${i}.png`,
        createdAt: created,
      })),
    );
    const newestFirst = [...ids].reverse();
    // Position 3 is ids[19], the author's, on the first page; position 12 is ids[10], the other
    // user's, on the second. Each page thus loses one artwork and has to be filled up from the
    // next.
    const hidden = [newestFirst[3], newestFirst[12]];
    // An anonymous page read before the hide is kept: the hide must drop it.
    assertPaged(await pages(app), newestFirst, 'before');
    for (const id of hidden) {
      const res = await post(app, `/api/moderation/artworks/${id}`, { hidden: true }, bearer(admin.token));
      assert.equal(res.statusCode, 200, res.body);
    }
    const shown = newestFirst.filter((id) => !hidden.includes(id));
    const authorsOwn = hidden.filter((id) => ids.indexOf(id) % 2 === 1);
    // The author misses only the other user's hidden artwork and so sees 22, in pages of 10, 10
    // and 2. Strangers see 21, in pages of 10, 10 and 1.
    const forAuthor = newestFirst.filter((id) => !hidden.includes(id) || authorsOwn.includes(id));
    assertPaged(await pages(app), shown, 'anonymous');
    assertPaged(await pages(app, stranger), shown, 'another user');
    assertPaged(await pages(app, author), forAuthor, 'author');
    assertPaged(await pages(app, admin), newestFirst, 'admin');
    // Without a page number the list comes whole, and it must leave out the same artworks as the
    // pages do.
    assert.deepEqual(idsOf(await list(app, '/api/generated-images')), shown);
    // A stranger gets 10 of the author's 11 artworks here, as the hidden one is missing from this
    // list too.
    assert.deepEqual(
      idsOf(await list(app, `/api/user-artworks/${author.id}`, stranger)),
      shown.filter((id) => ids.indexOf(id) % 2 === 1),
    );
    for (const id of hidden) {
      assert.equal(
        (await post(app, `/api/moderation/artworks/${id}`, { hidden: false }, bearer(admin.token))).statusCode,
        200,
      );
    }
    // Unhiding must also replace the anonymous pages kept while the two were hidden.
    assertPaged(await pages(app), newestFirst, 'after unhiding');
    const missing = await post(app, '/api/moderation/artworks/999999', { hidden: true }, bearer(admin.token));
    assert.equal(missing.statusCode, 404);
  });

  // Either of these two store calls may fail when the app checks whether its list of hidden
  // pictures is still current; each gets a test of its own.
  for (const failing of ['visibilityRevision', 'hiddenPictures'] as const) {
    test(`a hidden picture is not served from the list read before the hide when ${failing} fails`, async (t) => {
      const testApp = await makeApp(t, {}, {}, engine);
      const { app, ctx } = testApp;
      const admin = await makeAdmin(testApp);
      const author = await signUp(app, 'Author');
      const art = await generate(app, author.token, 'a lantern');
      const picture = `/images/${art.images[0]}`;
      // Read while anybody may see it: the list of hidden pictures is read, and empty.
      assert.equal(await status(app, picture), 200);
      const hid = await post(app, `/api/moderation/artworks/${art.id}`, { hidden: true }, bearer(admin.token));
      assert.equal(hid.statusCode, 200, hid.body);
      // Replaces the method on the store this app uses, after the hide went through. From here on
      // the app cannot learn whether its empty list still holds.
      const fault = t.mock.method(ctx.store.moderation, failing, async () => {
        throw new Error('the database went away');
      });
      // The first entry has no account, so its request goes without a token. The author and the
      // admin are refused as well: without the list the app answers 503 rather than deciding from
      // an old one.
      for (const [name, who] of [['nobody'], ['the author', author], ['an admin', admin]] as const) {
        const res = await app.inject({ url: picture, headers: who ? bearer(who.token) : {} });
        assert.equal(res.statusCode, 503, name);
        // With the header absent, Number(undefined) is NaN, which is not greater than 0, so this
        // also fails when there is no header.
        assert.ok(Number(res.headers['retry-after']) > 0);
        assert.equal(typeof errorMessage(res), 'string');
      }
      fault.mock.restore();
      // Once the store answers again, the usual rules are back at once; the failure is not
      // remembered.
      assert.deepEqual(
        [await status(app, picture), await status(app, picture, author), await status(app, picture, admin)],
        [404, 200, 200],
      );
    });
  }

  test('deleting an artwork removes its row, likes and picture; pages close up and the cache follows', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const admin = await makeAdmin(testApp);
    const author = await signUp(app, 'Author');
    const fan = await signUp(app, 'Fan');
    const arts = [];
    // Twelve artworks fill one page of ten and leave two on the next, so a deletion on the first
    // page must pull one forward.
    for (let i = 0; i < 12; i++) arts.push(await generate(app, author.token, `artwork ${i}`));
    const doomed = arts[5];
    await post(app, '/api/like', { id: doomed.id }, bearer(fan.token));
    await report(app, fan, { artwork_id: doomed.id });
    // Reading the pages now lets the app keep them, so the reads after the deletion would show a
    // stale copy.
    assertPaged(await pages(app), arts.map((a) => a.id).reverse(), 'before');
    const [waiting] = await queue(app, admin);
    assert.equal((await act(app, admin, waiting.id, 'delete')).statusCode, 200);
    const left = arts
      .filter((a) => a !== doomed)
      .map((a) => a.id)
      .reverse();
    assertPaged(await pages(app), left, 'anonymous');
    assertPaged(await pages(app, fan), left, 'signed in');
    // The fan had liked the artwork, so a like left behind would show up here.
    assert.deepEqual(await list(app, '/api/my-likes', fan), []);
    // The stored bytes are checked apart from the route, which could answer 404 while the picture
    // still lay in the store.
    assert.equal(await pictureBytes(ctx, doomed.images[0]), undefined);
    assert.equal(await status(app, `/images/${doomed.images[0]}`), 404);
    assert.equal(await status(app, `/art-details/${doomed.id}`), 404);
    // Deleting the same artwork twice gives a 404, not a second success.
    const gone = await app.inject({
      method: 'DELETE',
      url: `/api/moderation/artworks/${doomed.id}`,
      headers: bearer(admin.token),
    });
    assert.equal(gone.statusCode, 404);
    // Goes by the artwork's own id, with no report on it, and must remove the picture just as the
    // queue's action does.
    const direct = await app.inject({
      method: 'DELETE',
      url: `/api/moderation/artworks/${arts[0].id}`,
      headers: bearer(admin.token),
    });
    assert.equal(direct.statusCode, 200);
    assert.equal(await pictureBytes(ctx, arts[0].images[0]), undefined);
    // arts[0] is the oldest and so the last in the list. Ten remain: one full page, followed
    // directly by the empty one.
    assertPaged(await pages(app), left.slice(0, -1), 'after the second deletion');
  });

  test("suspending revokes every session and hides the user's artworks until lifted", async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const admin = await makeAdmin(testApp);
    const author = await signUp(app, 'Author');
    // A second sign-in gives the author two live sessions, and the suspension must end both.
    const secondSession = (await post(app, '/api/login', { email: author.email, password: author.password })).json()
      .token;
    const viewer = await signUp(app, 'Viewer');
    const art = await generate(app, author.token);
    await report(app, viewer, { artwork_id: art.id });
    const [waiting] = await queue(app, admin);
    // The report is on the artwork, but suspending acts on its author.
    assert.equal((await act(app, admin, waiting.id, 'suspend')).statusCode, 200);
    for (const token of [author.token, secondSession]) {
      assert.equal((await app.inject({ url: '/api/user', headers: bearer(token) })).statusCode, 401);
    }
    // The password is right, so the answer is a 403 with its reason, unlike the 401 that the
    // revoked tokens get.
    const login = await post(app, '/api/login', { email: author.email, password: author.password });
    assert.equal(login.statusCode, 403);
    assert.equal(errorMessage(login), 'This account is suspended.');
    assert.deepEqual(await sightOf(app, art, viewer), { page: 404, picture: 404, inGallery: false });
    assert.deepEqual(await list(app, `/api/user-artworks/${author.id}`), []);
    assert.deepEqual(await sightOf(app, art, admin), { page: 404, picture: 200, inGallery: true });

    // Lifting brings the artworks back without any further step, and the author can sign in again.
    const lift = await post(app, `/api/moderation/users/${author.id}`, { suspended: false }, bearer(admin.token));
    assert.equal(lift.statusCode, 200);
    assert.deepEqual(await sightOf(app, art, viewer), { page: 200, picture: 200, inGallery: true });
    assert.equal((await post(app, '/api/login', { email: author.email, password: author.password })).statusCode, 200);
    // An admin cannot suspend the account they act from.
    const self = await post(app, `/api/moderation/users/${admin.id}`, { suspended: true }, bearer(admin.token));
    assert.equal(self.statusCode, 422);
  });

  test('a report on a user can be dismissed or the user suspended, but not hidden or deleted', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const admin = await makeAdmin(testApp);
    const troll = await signUp(app, 'Troll');
    const victim = await signUp(app, 'Victim');
    await report(app, victim, { user_id: troll.id }, 'harassment');
    const [waiting] = await queue(app, admin);
    // Neither action fits a user. The refusals leave the report open, so the same id still works
    // for the suspension below.
    for (const action of ['hide', 'delete']) assert.equal((await act(app, admin, waiting.id, action)).statusCode, 422);
    assert.equal((await act(app, admin, 999999, 'dismiss')).statusCode, 404);
    assert.equal((await act(app, admin, waiting.id, 'suspend')).statusCode, 200);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(troll.token) })).statusCode, 401);
  });

  test('every action is in the moderation log, newest first, with who, what, when and why', async (t) => {
    // With a threshold of 1 the single report hides the artwork at once, which gives the log an
    // entry that no moderator made.
    const testApp = await makeApp(t, { REPORT_HIDE_THRESHOLD: '1', ...ANY_REPORTER }, {}, engine);
    const { app } = testApp;
    const admin = await makeAdmin(testApp, 'Judge');
    const author = await signUp(app, 'Author');
    const reporter = await signUp(app, 'Reporter');
    const art = await generate(app, author.token);
    await report(app, reporter, { artwork_id: art.id }, 'violence');
    const [waiting] = await queue(app, admin);
    await act(app, admin, waiting.id, 'dismiss');
    await post(app, `/api/moderation/artworks/${art.id}`, { hidden: true, reason: 'off topic' }, bearer(admin.token));
    await post(app, `/api/moderation/users/${author.id}`, { suspended: true }, bearer(admin.token));
    const res = await app.inject({ url: '/api/moderation/log?page=1', headers: bearer(admin.token) });
    assert.equal(res.statusCode, 200);
    const log = res.json().data as {
      moderator: { name: string } | null;
      action: string;
      target: string;
      target_id: number;
      reason: string | null;
      created_at: string;
    }[];
    // Read from the bottom up, these are the steps in the order they happened. The hide by reports
    // has no moderator, the dismissal takes its reason from the report, the hide by hand keeps the
    // reason sent, and the suspension was given none.
    assert.deepEqual(
      log.map((e) => [e.moderator?.name ?? null, e.action, e.target, e.target_id, e.reason]),
      [
        ['Judge', 'suspend', 'user', author.id, null],
        ['Judge', 'hide', 'artwork', art.id, 'off topic'],
        ['Judge', 'dismiss', 'artwork', art.id, 'reported: violence'],
        [null, 'hide', 'artwork', art.id, 'reported by 1 or more users'],
      ],
    );
    assert.ok(log.every((e) => !Number.isNaN(Date.parse(e.created_at))));
    // Four entries fit on the first page, so the second is empty rather than an error.
    const next = await app.inject({ url: '/api/moderation/log?page=2', headers: bearer(admin.token) });
    assert.deepEqual(next.json().data, []);
  });
});

// The function gets only the settings, not the running app's store, yet the app must see the new
// role in a session that is already open.
describeOnEngines('the admin command', (engine) => {
  test('grants and revokes the role on the store the settings name', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, config } = testApp;
    const user = await signUp(app, 'Promoted');
    const role = async () => (await app.inject({ url: '/api/user', headers: bearer(user.token) })).json().Body.role;
    // The address is registered in lower case and given here in capitals: it is matched regardless
    // of case, and the answer repeats it as it was typed.
    assert.deepEqual(await changeAdminRole(config, ['grant', user.email.toUpperCase()]), {
      ok: true,
      text: `${user.email.toUpperCase()} is an admin now.`,
    });
    assert.equal(await role(), 'admin');
    assert.equal((await changeAdminRole(config, ['revoke', user.email])).ok, true);
    assert.equal(await role(), 'user');
    assert.equal((await changeAdminRole(config, ['grant', 'nobody@example.com'])).ok, false);
    // An unknown verb gives the usage text, even though the address exists.
    assert.deepEqual(await changeAdminRole(config, ['promote', user.email]), { ok: false, text: ADMIN_USAGE });
  });
});
