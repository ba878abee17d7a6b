/*
 * Exercises registration, sign-in, sign-out, the current-user answer and address trimming through
 * requests to a running app. Each test builds its own app with makeApp, handing over the engine
 * that describeOnEngines passes in, and where needed its own limits or clock. Several checks count
 * on a database that holds nothing but the rows the test made, such as a single session or a
 * single user. Within a test the order of requests matters: a token comes from an earlier sign-up,
 * and failed attempts add up until a limit answers 429. Where a status code cannot prove the
 * point, the stored rows, the database files or the outbox are read directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, outboxMails, post, runSql, selectSql, signUp } from './helpers.ts';

/**
 * Accepts UTC timestamps with an optional fraction of a second. The anchors and the literal Z
 * refuse an offset such as +00:00 and the space-separated form SQL often gives.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describeOnEngines('registration', (engine) => {
  test('registers, then refuses the same address in other case', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const body = { email: 'Mina@Example.com', password: '12345678', username: 'Mina' };
    const first = await post(app, '/api/register', body);
    assert.equal(first.statusCode, 200);
    assert.equal(typeof first.json().message, 'string');
    // Case changes on both sides of the @, so folding just the domain or just the local part would
    // let this second registration through.
    const again = await post(app, '/api/register', { ...body, email: 'mina@example.COM' });
    assert.equal(again.statusCode, 422);
    // A malformed field also answers 422, so the message has to show that the refusal came from
    // the duplicate.
    assert.match(errorMessage(again), /taken/);
  });

  // Each entry replaces one field of an otherwise valid body, so a 422 can be traced to that
  // field. The undefined password stands for a missing one because JSON serialisation leaves out
  // keys whose value is undefined.
  const malformed: [string, Record<string, unknown>][] = [
    ['password of 7 characters', { password: '1234567' }],
    ['password of 129 characters', { password: 'x'.repeat(129) }],
    ['address without @', { email: 'mina.example.com' }],
    ['address without a dot in the domain', { email: 'mina@localhost' }],
    ['address with a space', { email: 'mi na@example.com' }],
    ['blank name', { username: '   ' }],
    ['name with a line break', { username: 'Mi\nna' }],
    ['name of 51 characters', { username: 'n'.repeat(51) }],
    ['name as a number', { username: 42 }],
    ['missing password', { password: undefined }],
  ];
  for (const [label, change] of malformed) {
    test(`refuses a ${label} with 422`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      // The change is spread last so that it wins over the valid default of the same name.
      const res = await post(app, '/api/register', {
        email: 'mina@example.com',
        password: '12345678',
        username: 'Mina',
        ...change,
      });
      assert.equal(res.statusCode, 422, res.body);
      errorMessage(res);
    });
  }

  // Pairs with the 7-character case in the table above: 7 is refused and 8 is accepted, which pins
  // the minimum from both sides.
  test('a password of exactly 8 characters is taken', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const res = await post(app, '/api/register', { email: 'a@b.io', password: '12345678', username: 'A' });
    assert.equal(res.statusCode, 200);
  });

  // Each refused by the address rule itself, with its message, on both requests that take an address.
  const addresses: [string, string][] = [
    ['a space in the domain', 'a@x y.com'],
    ['a character after the domain', 'a@b.io>'],
    ['a leading @', '@b.io'],
    ['a local part of 65 characters', `${'l'.repeat(65)}@b.io`],
  ];
  for (const [label, email] of addresses) {
    test(`refuses an address with ${label}: 422 and the address rule's message`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      // The password and name in the sign-up body are valid, so the address is the one thing left
      // to refuse. The reset request carries nothing but the address.
      for (const [url, body] of [
        ['/api/register', { email, password: '12345678', username: 'Mina' }],
        ['/api/forgot-password', { email }],
      ] as const) {
        const res = await post(app, url, body);
        assert.equal(res.statusCode, 422, `${url}: ${res.body}`);
        // The whole text is compared, because a 422 from some other rule would otherwise pass for
        // the address rule.
        assert.equal(errorMessage(res), 'The email field must be a valid email address.');
      }
    });
  }

  test('takes an address of dotted labels and one with a local part of 64 characters', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // 64 characters is the longest local part accepted, against the 65 refused above. Both
    // sign-ups use the name Mina in the same app, so this also relies on names not having to be
    // unique.
    for (const email of ['me@mail.example.com', `${'l'.repeat(64)}@example.com`]) {
      const res = await post(app, '/api/register', { email, password: '12345678', username: 'Mina' });
      assert.equal(res.statusCode, 200, `${email}: ${res.body}`);
    }
  });

  test('registrations per address are limited with 429', async (t) => {
    // The address counted here is the sender's, not the email: the three emails differ, yet the
    // third request is refused. The requests run one after another, which keeps the order of the
    // statuses fixed.
    const { app } = await makeApp(t, { RATE_REGISTER_PER_ADDRESS: '2' }, {}, engine);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await post(app, '/api/register', { email: `u${i}@example.com`, password: '12345678', username: 'U' }))
          .statusCode,
      );
    }
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});

describeOnEngines('sign-in and sign-out', (engine) => {
  test('each sign-in gives a new 256-bit token; wrong or unknown credentials give 401', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const account = await signUp(app, 'Kai');
    const again = await post(app, '/api/login', { email: account.email, password: account.password });
    const token = again.json().token;
    // 32 random bytes, 256 bits, take 43 characters in unpadded base64url: 42 characters carry 252
    // bits and the last one carries the remaining 4.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(token, account.token);
    // A wrong password and an unknown email must give the same status, so the status does not tell
    // which accounts exist.
    for (const creds of [
      { email: account.email, password: 'wrong password' },
      { email: 'nobody@example.com', password: account.password },
    ]) {
      const res = await post(app, '/api/login', creds);
      assert.equal(res.statusCode, 401);
      errorMessage(res);
    }
  });

  test('the database holds only digests of tokens', async (t) => {
    const { app, config, dataDir } = await makeApp(t, {}, {}, engine);
    const { token } = await signUp(app);
    // With a database URL there is no local file to search, so the session rows are read by SQL
    // and the test ends inside this branch.
    if (config.databaseUrl) {
      const sessions = await selectSql({ config }, 'SELECT * FROM sessions');
      // The count shows there is a row to look at; with no rows, the search for the token would
      // succeed without proving anything.
      assert.equal(sessions.length, 1);
      assert.equal(JSON.stringify(sessions).includes(token), false);
      return;
    }
    // The raw bytes are searched instead of the rows, so a token left in another table or in a
    // freed page is found as well.
    const raw = await import('node:fs').then((fs) => fs.readFileSync(`${dataDir}/pexaro.sqlite`));
    // In write-ahead mode SQLite keeps recent changes in the -wal file until a checkpoint, so the
    // fresh session may not be in the main file yet. A missing -wal file counts as empty.
    const wal = await import('node:fs').then((fs) =>
      fs.existsSync(`${dataDir}/pexaro.sqlite-wal`) ? fs.readFileSync(`${dataDir}/pexaro.sqlite-wal`) : Buffer.alloc(0),
    );
    assert.equal(raw.includes(token), false);
    assert.equal(wal.includes(token), false);
  });

  test('sign-out revokes the sent token only; without a token it still answers 200', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const account = await signUp(app);
    // A second session of the same account is opened so the test can tell revoking one token from
    // revoking the whole account.
    const second = (await post(app, '/api/login', { email: account.email, password: account.password })).json().token;
    // The app signs out with the JSON content type and no body at all.
    const out = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { 'content-type': 'application/json', ...bearer(account.token) },
    });
    assert.equal(out.statusCode, 200);
    assert.equal(typeof out.json().message, 'string');
    // The two requests belong together: the token that was sent is dead with 401, while the other
    // session of the same user still answers 200.
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(account.token) })).statusCode, 401);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(second) })).statusCode, 200);
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(anonymous.statusCode, 200);
  });

  test('failed sign-ins lock the account with 429 while other accounts behind the address still sign in', async (t) => {
    const { app } = await makeApp(
      t,
      { RATE_LOGIN_FAILS_PER_ACCOUNT: '3', RATE_LOGIN_FAILS_PER_ADDRESS: '5' },
      {},
      engine,
    );
    const victim = await signUp(app);
    const other = await signUp(app);
    // Three failures reach the account limit of 3 and use up 3 of the 5 allowed per sender
    // address.
    for (let i = 0; i < 3; i++)
      assert.equal((await post(app, '/api/login', { email: victim.email, password: 'guess-guess' })).statusCode, 401);
    // The right password is sent on purpose: a locked account has to be refused before the
    // password can matter.
    const locked = await post(app, '/api/login', { email: victim.email, password: victim.password });
    assert.equal(locked.statusCode, 429);
    errorMessage(locked);
    assert.equal((await post(app, '/api/login', { email: other.email, password: other.password })).statusCode, 200);
    // Two more failures exhaust the per-address allowance for everyone behind it.
    for (let i = 0; i < 2; i++) await post(app, '/api/login', { email: other.email, password: 'guess-guess' });
    // Here 3 earlier failures plus 2 new ones make 5, the address limit. This account has just 2
    // failures of its own, below its limit of 3, so the 429 comes from the address count, which
    // the successful sign-in in between must not have cleared.
    assert.equal((await post(app, '/api/login', { email: other.email, password: other.password })).statusCode, 429);
  });

  // Each limit alone, with 60 wrong passwords sent at once: one account, or many accounts from one address.
  const concurrent: [string, Record<string, string>, (victim: string, i: number) => string][] = [
    ['per account', { RATE_LOGIN_FAILS_PER_ACCOUNT: '10', RATE_LOGIN_FAILS_PER_ADDRESS: '0' }, (victim) => victim],
    [
      'per address',
      { RATE_LOGIN_FAILS_PER_ACCOUNT: '0', RATE_LOGIN_FAILS_PER_ADDRESS: '10' },
      (_victim, i) => `someone${i}@example.com`,
    ],
  ];
  for (const [label, env, target] of concurrent) {
    // The target function picks the email of each guess. The first case aims all 60 at the victim;
    // the second spreads them over 60 unregistered emails, so no account collects more than one
    // failure and the address count is what stops them.
    test(`concurrent wrong passwords get no more guesses than the ${label} limit; the rest are 429`, async (t) => {
      const { app } = await makeApp(t, env, {}, engine);
      const victim = await signUp(app, 'victim');
      // The 60 requests start without waiting for one another. A limiter that checks the count
      // first and records the failure after the slow password check would let far more than 10
      // through, so a guess has to be counted before it is checked.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          post(app, '/api/login', { email: target(victim.email, i), password: `guess-${i}-wrong` }),
        ),
      );
      const statuses = answers.map((r) => r.statusCode);
      // A 401 means the password was compared, a 429 that the request was turned away first, so
      // counting the 401s counts the real guesses.
      const guessed = statuses.filter((s) => s === 401).length;
      assert.ok(guessed <= 10, `${guessed} of 60 concurrent guesses were checked against the password (limit 10)`);
      // The two counts must add up to 60; a crash answered with 500 would otherwise look like a
      // guess successfully held back.
      assert.equal(guessed + statuses.filter((s) => s === 429).length, 60, statuses.join(','));
    });
  }

  test("a look-alike account (Kelvin sign) does not reset another account's failures", async (t) => {
    const { app } = await makeApp(t, { RATE_LOGIN_FAILS_PER_ACCOUNT: '10' }, {}, engine);
    const password = 'correct horse battery';
    assert.equal(
      (await post(app, '/api/register', { email: 'kate@example.com', password, username: 'Kate' })).statusCode,
      200,
    );
    // U+212A KELVIN SIGN: JavaScript lower-cases it to "k", the database's NOCASE does not.
    const lookalike = '\u212Aate@example.com';
    // The 200 matters: it shows the database holds the two spellings as separate accounts, which
    // the rest of the test depends on.
    assert.equal(
      (await post(app, '/api/register', { email: lookalike, password, username: 'Mallory' })).statusCode,
      200,
    );
    // Each round makes 9 guesses, one below the limit of 10, then signs in as the look-alike. If
    // that sign-in cleared Kate's failures, all 27 guesses would get 401. With separate counters
    // the limit is reached at the first guess of the second round, and later ones get 429.
    let guesses = 0;
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) {
        const r = await post(app, '/api/login', { email: 'kate@example.com', password: `wrong-${round}-${i}-x` });
        if (r.statusCode === 401) guesses++;
      }
      // The look-alike must still get in while Kate is locked, so its failures are counted under a
      // key of its own.
      assert.equal((await post(app, '/api/login', { email: lookalike, password })).statusCode, 200);
    }
    assert.ok(
      guesses <= 10,
      `${guesses} sequential guesses at one account (limit 10) after resets by a look-alike account`,
    );
    // The same account in other ASCII case is the same limit.
    assert.equal((await post(app, '/api/login', { email: 'KATE@example.com', password })).statusCode, 429);
  });

  test("a suspended user's sessions stop working: 403 where a token is needed, anonymous elsewhere", async (t) => {
    const { app, config } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Banned');
    const { id } = await generate(app, me.token);
    await post(app, '/api/like', { id }, bearer(me.token));
    // The flag is set in the database while the session is already open, so the suspension has to
    // be noticed on later requests and not just at sign-in.
    await runSql({ config }, 'UPDATE users SET suspend = 1 WHERE id = ?', me.id);
    for (const url of ['/api/user', '/api/my-artworks', '/api/my-likes']) {
      const res = await app.inject({ url, headers: bearer(me.token) });
      assert.equal(res.statusCode, 403, url);
      errorMessage(res);
    }
    assert.equal((await post(app, '/api/like', { id }, bearer(me.token))).statusCode, 403);
    // Read as nobody, and a suspended author's artworks are hidden.
    const list = await app.inject({ url: '/api/generated-images', headers: bearer(me.token) });
    assert.equal(list.statusCode, 200);
    // The only artworks in this database belong to the suspended user, so hiding them leaves an
    // empty list.
    assert.deepEqual(list.json().data, []);
    // The password is right, so the 403 tells a suspended user apart from wrong credentials, which
    // answer 401.
    assert.equal((await post(app, '/api/login', { email: me.email, password: me.password })).statusCode, 403);
    // Signing out still removes the session: lifting the suspension does not bring it back.
    assert.equal((await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(me.token) })).statusCode, 200);
    await runSql({ config }, 'UPDATE users SET suspend = 0 WHERE id = ?', me.id);
    // With the suspension lifted, a surviving session would answer 200; the 401 shows that signing
    // out deleted it.
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(me.token) })).statusCode, 401);
  });

  test('sessions expire after SESSION_DAYS', async (t) => {
    // The app reads its time through the function passed to makeApp, so assigning to this variable
    // moves its clock without waiting.
    let now = new Date('2026-01-01T00:00:00Z');
    const { app } = await makeApp(t, { SESSION_DAYS: '2' }, { now: () => now }, engine);
    const { token } = await signUp(app);
    // 47 hours after sign-up lies inside the 2 days. The next step, at 48 hours and one second,
    // lies past them, so the request made here must not have extended the session.
    now = new Date('2026-01-02T23:00:00Z');
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(token) })).statusCode, 200);
    now = new Date('2026-01-03T00:00:01Z');
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(token) })).statusCode, 401);
  });
});

describeOnEngines('current user', (engine) => {
  test('answers the record under Body and name and avatar at the top', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const account = await signUp(app, 'Yuki');
    const res = await app.inject({ url: '/api/user', headers: bearer(account.token) });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    // The full key list is compared, so a column that slips into the answer, such as a password
    // hash, fails the test. Sorting keeps the order of the keys out of it.
    assert.deepEqual(Object.keys(body.Body).sort(), [
      'avatar',
      'created_at',
      'email',
      'email_verified_at',
      'id',
      'name',
      'role',
      'suspend',
      'updated_at',
      'username',
    ]);
    assert.equal(body.Body.name, 'Yuki');
    assert.equal(body.Body.username, 'Yuki');
    assert.equal(body.Body.email, account.email);
    // The column is set with 0 and 1 in SQL, but the answer must carry a real boolean.
    assert.equal(body.Body.suspend, false);
    assert.equal(typeof body.Body.role, 'string');
    for (const key of ['email_verified_at', 'created_at', 'updated_at']) assert.match(body.Body[key], ISO);
    assert.equal(body.name, 'Yuki');
    assert.equal(body.avatar, '');
  });

  // The 43 letters have the shape of a real token but match no session. The token with a quote and
  // SQL in it must end in the same plain 401, not in a database error.
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a malformed token', bearer("x'; DROP TABLE sessions; --")],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const [label, headers] of badHeaders) {
    test(`answers 401 for ${label}`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      const res = await app.inject({ url: '/api/user', headers });
      assert.equal(res.statusCode, 401);
      errorMessage(res);
    });
  }
});

describeOnEngines('spaces around an address', (engine) => {
  test('are dropped on sign-up, sign-in and reset; the address inside stays as typed', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, dataDir } = testApp;
    const password = '12345678';
    const signedUp = await post(app, '/api/register', { email: '  Mina@Example.com ', password, username: 'Mina' });
    assert.equal(signedUp.statusCode, 200, signedUp.body);
    // The outer spaces are gone before storing, while the capitals stay as they were typed.
    assert.deepEqual(await selectSql(testApp, 'SELECT email FROM users'), [{ email: 'Mina@Example.com' }]);

    for (const email of ['Mina@Example.com ', ' mina@example.com', 'Mina@Example.com']) {
      const res = await post(app, '/api/login', { email, password });
      assert.equal(res.statusCode, 200, `${JSON.stringify(email)}: ${res.body}`);
    }
    // Trimming has to come before the duplicate check; otherwise the two trailing spaces would
    // make this a new address.
    const taken = await post(app, '/api/register', { email: 'mina@example.com  ', password, username: 'Two' });
    assert.equal(taken.statusCode, 422);

    assert.equal((await post(app, '/api/forgot-password', { email: 'Mina@Example.com ' })).statusCode, 200);
    // Comparing the whole list also shows that exactly one mail went out, so the sign-up above
    // sent none. It goes to the address without the trailing space.
    assert.deepEqual(
      (await outboxMails(dataDir)).map((mail) => mail.to),
      ['Mina@Example.com'],
    );
  });

  test('spaces inside an address are still refused', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // The outer spaces would be trimmed, so what gets refused is the space between "mi" and "na".
    const res = await post(app, '/api/register', { email: ' mi na@example.com ', password: '12345678', username: 'A' });
    assert.equal(res.statusCode, 422);
  });
});
