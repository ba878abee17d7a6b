/*
 * Checks the gate that keeps an account from creating content until it has accepted the current
 * terms, and the pages that show those terms. The gate tests sign up with `acceptTerms: false`,
 * then compare what `/api/terms` reports with what the generate and avatar routes allow. The
 * version in force comes from the settings given to `makeApp`, so each test that needs another
 * version builds its own app. The page test stands outside the engine suite and reads the HTML
 * directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, post, signUp, uploadAvatar } from './helpers.ts';

const NOT_ACCEPTED = 'Please accept the terms of use first.';

describeOnEngines('terms of use', (engine) => {
  test('a new account creates nothing until it accepts the current terms', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Newcomer', { acceptTerms: false });
    // A function rather than a value, because the state is read again after each attempt to
    // accept.
    const state = async () => (await app.inject({ url: '/api/terms', headers: bearer(me.token) })).json();
    assert.deepEqual(await state(), { version: '2026-12', accepted: false });

    const refused = await post(app, '/api/japanese_anime/generate', { prompt: 'a fox' }, bearer(me.token));
    assert.equal(refused.statusCode, 403);
    assert.equal(errorMessage(refused), NOT_ACCEPTED);
    const avatar = await uploadAvatar(app, me.token);
    assert.equal(avatar.statusCode, 403);
    assert.equal(errorMessage(avatar), NOT_ACCEPTED);
    // The refusal must come before anything is stored, so the public list is still empty.
    assert.deepEqual((await app.inject({ url: '/api/generated-images' })).json().data, []);
    // A name change creates no content: it needs no acceptance.
    assert.equal((await post(app, '/api/update-profile', { username: 'Renamed' }, bearer(me.token))).statusCode, 200);

    // An older version, a newer one and an empty one all get 409: only the exact current version
    // can be accepted.
    for (const version of ['2026-06', '2027-01', '']) {
      const res = await post(app, '/api/terms', { version }, bearer(me.token));
      assert.equal(res.statusCode, 409, version);
      errorMessage(res);
    }
    assert.equal((await state()).accepted, false);

    const accepted = await post(app, '/api/terms', { version: '2026-12' }, bearer(me.token));
    assert.equal(accepted.statusCode, 200);
    assert.equal(typeof accepted.json().message, 'string');
    // Accepting the same version again is no error, so a client may repeat the request.
    assert.equal((await post(app, '/api/terms', { version: '2026-12' }, bearer(me.token))).statusCode, 200);
    assert.deepEqual(await state(), { version: '2026-12', accepted: true });
    await generate(app, me.token);
    assert.equal((await uploadAvatar(app, me.token)).statusCode, 200);
  });

  test('an acceptance of older terms does not count for new ones', async (t) => {
    const { app, ctx } = await makeApp(t, { TERMS_VERSION: '2027-03' }, {}, engine);
    const me = await signUp(app, 'Veteran', { acceptTerms: false });
    // Written straight to the store because the route would answer 409 for a version that is not
    // current. This leaves the account as it would be after the terms moved from `2026-12` to
    // `2027-03`.
    await ctx.store.terms.accept([me.id], '2026-12', new Date().toISOString());
    assert.deepEqual((await app.inject({ url: '/api/terms', headers: bearer(me.token) })).json(), {
      version: '2027-03',
      accepted: false,
    });
    const refused = await post(app, '/api/japanese_anime/generate', { prompt: 'a fox' }, bearer(me.token));
    assert.equal(refused.statusCode, 403);
  });

  test('TERMS_VERSION=none turns the gate off', async (t) => {
    const { app } = await makeApp(t, { TERMS_VERSION: 'none' }, {}, engine);
    const me = await signUp(app, 'Free', { acceptTerms: false });
    // With the gate off, `accepted` is true although this account never accepted anything, so a
    // client need not treat a null version specially.
    assert.deepEqual((await app.inject({ url: '/api/terms', headers: bearer(me.token) })).json(), {
      version: null,
      accepted: true,
    });
    await generate(app, me.token);
    // There is no current version to match, so even a well-formed one is refused.
    assert.equal((await post(app, '/api/terms', { version: '2026-12' }, bearer(me.token))).statusCode, 409);
  });

  test('the terms routes need a token and a version as text', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Picky', { acceptTerms: false });
    // Each case holds method, path, payload, headers and expected status. The second sends a valid
    // version without a token and gets 401; the third has a token, but its version is a number, so
    // it gets 422.
    const cases: [string, string, unknown, Record<string, string>, number][] = [
      ['GET', '/api/terms', undefined, {}, 401],
      ['POST', '/api/terms', { version: '2026-12' }, {}, 401],
      ['POST', '/api/terms', { version: 202612 }, bearer(me.token), 422],
      ['POST', '/api/terms', {}, bearer(me.token), 422],
    ];
    for (const [method, url, payload, headers, status] of cases) {
      // The payload key is left out entirely when there is none, so the GET goes out without a
      // body.
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload === undefined ? {} : { payload: payload as object }),
        headers,
      });
      assert.equal(res.statusCode, status, `${method} ${url} ${JSON.stringify(payload)}`);
      errorMessage(res);
    }
  });
});

test('the terms and privacy pages are served from their files, with the pages’ headers', async (t) => {
  const shipped = await makeApp(t);
  for (const [url, heading] of [
    ['/terms', 'Terms of Use'],
    ['/privacy', 'Privacy Policy'],
  ]) {
    const res = await shipped.app.inject({ url });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(res.body, new RegExp(`<title>${heading}</title>`));
  }
  const privacy = (await shipped.app.inject({ url: '/privacy' })).body;
  // The privacy page must point to deleting the account oneself; the relative `delete-account`
  // link is checked below.
  assert.doesNotMatch(privacy, /contact us/i, 'deletion needs nobody to be asked');
  assert.match(privacy, /Delete account/);
  assert.match(privacy, /href="delete-account"/);
  const terms = (await shipped.app.inject({ url: '/terms' })).body;
  // Matching is case-sensitive, so rewording or recapitalising one of these rules in the terms
  // page fails here.
  for (const rule of ['minors', 'Sexual content', 'violence', 'Hate', 'Harassment', 'Spam']) {
    assert.match(terms, new RegExp(rule), rule);
  }

  const own = path.join(shipped.dataDir, 'our-terms.html');
  fs.writeFileSync(own, '<p>House rules of this host.</p>');
  // The files are chosen by settings, so a second app is needed. Both settings name the same file,
  // which shows that each route reads its own setting instead of the shipped page.
  const hosted = await makeApp(t, { TERMS_FILE: own, PRIVACY_FILE: own });
  assert.match((await hosted.app.inject({ url: '/terms' })).body, /House rules of this host/);
  assert.match((await hosted.app.inject({ url: '/privacy' })).body, /House rules of this host/);
});
