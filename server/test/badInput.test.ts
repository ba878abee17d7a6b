/*
 * Sends malformed, oversized and hostile input to the endpoints and checks that it is either
 * refused with a 4xx or stored as plain text, never answered with a 5xx. The tables of endpoints
 * and raw bodies are crossed with each other in the sweep; the later tests go on to SQL text, path
 * and query values, unusual characters and ids. Requests carry a valid token where one could be
 * asked for, so that a 401 doesn't hide how the input itself is handled. After the bad requests,
 * the tests read the data back to show that it is still as it should be.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, post, signUp } from './helpers.ts';

/**
 * Each of these gets every body below, also those with members it has no use for. A new endpoint
 * that takes JSON has to be added here to be part of the sweep.
 */
const JSON_ENDPOINTS = [
  '/api/register',
  '/api/login',
  '/api/forgot-password',
  '/api/update-profile',
  '/api/like',
  '/api/japanese_anime/generate',
];

/**
 * 71,680 characters. The body over the limit holds this three times, about 215,000 in all, while
 * the huge strings within the limit add up to about 60,000.
 */
const HUGE = 'x'.repeat(70 * 1024);

/** Raw bodies sent with the JSON content type. */
const BAD_BODIES: [string, string][] = [
  ['malformed JSON', '{"email": "a@b.io",'],
  ['a bare string', '"hello"'],
  ['a number', '42'],
  ['null', 'null'],
  ['a list', '[1,2,3]'],
  ['an empty object', '{}'],
  ['every member a number', '{"email":1,"password":2,"username":3,"prompt":4,"id":"5","size":6}'],
  ['every member null', '{"email":null,"password":null,"username":null,"prompt":null,"id":null,"size":null}'],
  ['members as objects', '{"email":{},"password":[],"username":{"$ne":1},"prompt":{},"id":{},"size":[]}'],
  ['prototype poisoning', '{"__proto__":{"admin":true},"email":"a@b.io","password":"12345678","username":"x"}'],
  [
    'huge strings within the body limit',
    JSON.stringify({
      email: `${'a'.repeat(30000)}@x.io`,
      password: 'p'.repeat(20000),
      username: 'u'.repeat(5000),
      prompt: 'q'.repeat(5000),
      id: 1,
    }),
  ],
  ['a body over the limit', JSON.stringify({ email: 'a@b.io', password: HUGE, username: HUGE, prompt: HUGE })],
  [
    'a lone surrogate',
    '{"email":"a\\ud800@b.io","password":"12345678\\ud800","username":"\\udc00","prompt":"\\ud800","id":1}',
  ],
];

describeOnEngines('bad input sweep', (engine) => {
  test('every JSON endpoint answers each bad body with a 4xx message, never a 500', async (t) => {
    // A 429 is a 4xx as well and would pass the check below without the body having been looked
    // at, hence the limits set to '0' for the many requests of this sweep.
    const { app } = await makeApp(
      t,
      {
        RATE_REGISTER_PER_ADDRESS: '0',
        RATE_RESET_PER_ADDRESS: '0',
        RATE_GENERATE_PER_USER: '0',
      },
      {},
      engine,
    );
    const me = await signUp(app, 'Sweeper');
    for (const url of JSON_ENDPOINTS) {
      for (const [label, payload] of BAD_BODIES) {
        // The payload is a string, so it is sent exactly as written; an object would be serialised
        // first and could never be malformed JSON.
        const res = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/json', ...bearer(me.token) },
        });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url} with ${label}: ${res.statusCode} ${res.body}`);
        // Checked apart from the status, because a client shows this message: a 4xx with an empty
        // or differently shaped body fails here.
        assert.equal(typeof res.json().message, 'string', `${url} with ${label}`);
      }
      // The same endpoints with a body that is not declared as JSON. Only the status is checked
      // for these.
      for (const [type, payload] of [
        ['text/plain', 'hello'],
        ['application/xml', '<a/>'],
      ]) {
        const res = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': type, ...bearer(me.token) },
        });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url} as ${type}: ${res.statusCode}`);
      }
    }
    // Nothing got in and the server still serves.
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data.length, 0);
    // The name would differ if one of the bad bodies had got through update-profile, and the
    // request would fail if the token had stopped working.
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().name, 'Sweeper');
    assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
  });

  test('SQL in every member is data, never code', async (t) => {
    const { app } = await makeApp(t, { RATE_GENERATE_PER_USER: '0' }, {}, engine);
    const me = await signUp(app, 'Sweeper');
    await generate(app, me.token, 'kept');
    // One body serves all endpoints, each taking the members it needs. It has no size, yet the
    // prompt below ends up stored, so generate accepts a request without one.
    const sql = `{"email":"x' OR '1'='1@x.io","password":"' OR '1'='1","username":"'; DROP TABLE users; --","prompt":"'); DELETE FROM artworks; --","id":"1 OR 1=1"}`;
    for (const url of JSON_ENDPOINTS) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: sql,
        headers: { 'content-type': 'application/json', ...bearer(me.token) },
      });
      // Only a 5xx is ruled out, because some of these requests rightly succeed: update-profile
      // takes the name and generate takes the prompt.
      assert.ok(res.statusCode < 500, `${url}: ${res.statusCode}`);
    }
    // The loop has renamed the account to the SQL text itself. Reading it back also shows that the
    // users table is still there.
    assert.equal(
      (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().name,
      "'; DROP TABLE users; --",
    );
    const prompts = (await app.inject({ url: '/api/generated-images' }))
      .json()
      .data.map((a: { prompt: string }) => a.prompt);
    // The older artwork survived the DELETE in the prompt, and that prompt is now an ordinary
    // artwork above it.
    assert.deepEqual(prompts, ["'); DELETE FROM artworks; --", 'kept']);
  });

  test('path and query metacharacters are refused with a 4xx message', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    // The encoded entries decode to a space, a semicolon, slashes, a NUL character and an emoji.
    // Forty nines are all digits but far beyond the integers a JavaScript number holds exactly.
    const segments = [
      'abc',
      '-1',
      '0',
      '1.5',
      '1%20OR%201=1',
      "'%3B--",
      '..%2F..',
      '%00',
      '1e3',
      '9'.repeat(40),
      '%F0%9F%98%80',
    ];
    for (const s of segments) {
      // Each value is tried as a path segment and as a query value. The third address has a valid
      // user id in its path, so only the id in the query can be the reason for refusal.
      for (const url of [
        `/api/user-artworks/${s}`,
        `/api/user-likes/${s}`,
        `/api/user-likes/${me.id}?id=${s}`,
        `/api/generated-images?page=${s}`,
        `/images/${s}`,
      ]) {
        const res = await app.inject({ url, headers: bearer(me.token) });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
        assert.equal(typeof res.json().message, 'string', url);
      }
    }
  });

  test('stored text comes back byte for byte', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // Quotes, a backslash, markup, characters outside ASCII, SQL, and format or template marks.
    // The last entry joins to %s %d ${x} {{7*7}}, which must not be expanded anywhere.
    const names = [
      `O'Brien "Bobby" \\ <b>`,
      '名前 😀 Ünïcødé',
      "Robert'); DROP TABLE users;--",
      '%s %d $' + '{x} {{7*7}}',
    ];
    // Includes line breaks, a tab and a zero-width space, which trimming or normalising would
    // change. The empty prompt is accepted, whereas a missing one is refused.
    const prompts = [
      '\' OR 1=1; -- "quoted" \\backslash\\ </script>',
      'line one\nline two\ttabbed\r\nthree',
      '🎨 桜の木の下で \u200b zero-width',
      '../../etc/passwd %2e%2e%2f',
      '',
    ];
    for (const name of names) {
      // A new account for each name, so one user makes only five pictures; this test sets no
      // generation limit of its own.
      const me = await signUp(app, 'Temp');
      assert.equal((await post(app, '/api/update-profile', { username: name }, bearer(me.token))).statusCode, 200);
      const user = (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json();
      assert.equal(user.name, name);
      // The answer carries the name twice, as name and as Body.username, and both must be the
      // stored text.
      assert.equal(user.Body.username, name);
      for (const prompt of prompts) {
        const { id } = await generate(app, me.token, prompt);
        // Looked up by id, since the list also holds the artworks of the earlier prompts.
        const listed = (await app.inject({ url: '/api/my-artworks', headers: bearer(me.token) }))
          .json()
          .data.find((a: { id: number }) => a.id === id);
        assert.equal(listed.prompt, prompt);
        assert.equal(listed.username, name);
      }
    }
    const registered = { email: 'quirky+tag@example.com', password: "pässwörd 😀 ' --", username: "Zoë 'z' <z>" };
    assert.equal((await post(app, '/api/register', registered)).statusCode, 200);
    // A working login shows that the password with accents, an emoji and a quote is treated the
    // same way at registration and at sign-in.
    const login = await post(app, '/api/login', { email: registered.email, password: registered.password });
    const user = (await app.inject({ url: '/api/user', headers: bearer(login.json().token) })).json();
    assert.equal(user.name, registered.username);
    assert.equal(user.Body.email, registered.email);
  });

  test("an id with a sign, a fraction, a leading zero or a tail is 422 with the id rule's message", async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    // A lenient parser would read 1abc and 01 as 1, and 1.5 could be cut to 1. Each has to be
    // refused instead of being taken for another row's id.
    for (const id of ['-1', '1.5', '1abc', '01', '0']) {
      for (const [url, message] of [
        [`/api/user-artworks/${id}`, 'The user id must be a positive whole number.'],
        [`/api/user-likes/${id}`, 'The user id must be a positive whole number.'],
        [`/api/user-likes/${me.id}?id=${id}`, 'The artwork id must be a positive whole number.'],
      ]) {
        const res = await app.inject({ url, headers: bearer(me.token) });
        assert.equal(res.statusCode, 422, `${url}: ${res.body}`);
        // The exact message tells which id was at fault: in the third address the user id is valid
        // and the artwork id is not.
        assert.equal(errorMessage(res), message, url);
      }
      assert.equal((await app.inject({ url: `/art-details/${id}` })).statusCode, 404, id);
    }
  });
});
