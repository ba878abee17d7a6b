/*
 * Walks the password reset flow over HTTP, from the request for a link to logging in with the new
 * password, on the engine that describeOnEngines hands in. Tests build a fresh app, ask
 * /api/forgot-password for a link and read it back from the outbox under dataDir, so no mail
 * server is needed. The link is then opened as a page or its token is posted to /reset-password.
 * The outbox is read only after the request has been awaited, and a token stays usable until a
 * submission succeeds, it expires or a newer request replaces it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, makeApp, outboxMails, post, signUp } from './helpers.ts';

const pathOf = (link: string) => link.replace('http://pexaro.test', '');
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

/**
 * Sends the fields URL-encoded, as the HTML form does in a browser. URLSearchParams escapes spaces
 * and emoji, so passwords containing them arrive intact.
 */
function submitForm(app: Awaited<ReturnType<typeof makeApp>>['app'], fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/reset-password',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describeOnEngines('password reset', (engine) => {
  test('mail, page, new password, sessions revoked, link single-use', async (t) => {
    const { app, dataDir } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Forgetful');
    // The address is sent in upper case: the account must be found regardless of case, while the
    // mail still goes to the address as signUp returned it.
    const res = await post(app, '/api/forgot-password', { email: me.email.toUpperCase() });
    assert.equal(res.statusCode, 200);
    const mails = await outboxMails(dataDir);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to, me.email);
    // The token is 43 characters of the base64url alphabet, the unpadded length of 32 bytes (256
    // bits / 6, rounded up). The closing anchor also makes sure that nothing follows it in the
    // link.
    assert.match(mails[0].link, /^http:\/\/pexaro\.test\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    assert.ok(mails[0].text.includes(mails[0].link));

    const form = await app.inject({ url: pathOf(mails[0].link) });
    assert.equal(form.statusCode, 200);
    assert.match(form.headers['content-type'] as string, /text\/html/);
    // The page's own address holds the token. With no-referrer the browser does not pass that
    // address on in a Referer header.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');
    assert.match(form.body, /<form method="post" action="reset-password">/);

    const token = tokenOf(mails[0].link);
    const done = await submitForm(app, {
      token,
      password: 'brand new secret',
      password_confirmation: 'brand new secret',
    });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /changed/);

    // This bearer token dates from sign-up, before the reset, so the 401 shows that a new password
    // ends the sessions that already existed.
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(me.token) })).statusCode, 401);
    assert.equal((await post(app, '/api/login', { email: me.email, password: me.password })).statusCode, 401);
    assert.equal((await post(app, '/api/login', { email: me.email, password: 'brand new secret' })).statusCode, 200);

    // The password is long enough, so the 400 can only come from the spent token; a bad password
    // would give 422. The login at the end shows that this second submission changed nothing.
    const reuse = await submitForm(app, { token, password: 'another secret!' });
    assert.equal(reuse.statusCode, 400);
    assert.equal((await app.inject({ url: pathOf(mails[0].link) })).statusCode, 400);
    assert.equal((await post(app, '/api/login', { email: me.email, password: 'brand new secret' })).statusCode, 200);
  });

  test('an unknown address answers the same 200 and sends nothing', async (t) => {
    const { app, dataDir } = await makeApp(t, {}, {}, engine);
    await signUp(app);
    // An account does exist here, just not for this address. The answer must not tell whether an
    // address is registered; only the empty outbox shows the difference.
    const res = await post(app, '/api/forgot-password', { email: 'stranger@example.com' });
    assert.equal(res.statusCode, 200);
    assert.equal((await outboxMails(dataDir)).length, 0);
  });

  test('a link older than one hour no longer works, and a newer request voids the older link', async (t) => {
    // The app gets a function that reads this variable, so assigning a new date moves its clock
    // without waiting.
    let now = new Date('2026-03-01T10:00:00Z');
    const { app, dataDir } = await makeApp(t, {}, { now: () => now }, engine);
    const me = await signUp(app);
    await post(app, '/api/forgot-password', { email: me.email });
    // At 59 minutes the first link is still within its hour, so its refusal below can only be due
    // to this second request.
    now = new Date('2026-03-01T10:59:00Z');
    await post(app, '/api/forgot-password', { email: me.email });
    const [older, newer] = await outboxMails(dataDir);
    assert.equal((await submitForm(app, { token: tokenOf(older.link), password: '12345678' })).statusCode, 400);
    // 61 minutes after the newer link was made at 10:59, one minute past its limit. No later
    // request has replaced it, so age alone explains the 400.
    now = new Date('2026-03-01T12:00:00Z');
    assert.equal((await submitForm(app, { token: tokenOf(newer.link), password: '12345678' })).statusCode, 400);
  });

  // Each row is spread over a valid token, so a row naming `token` replaces it and the others keep
  // it. Password faults give 422, token faults 400. Seven characters fail where the eight of
  // '12345678' pass, which pins the lower bound.
  const badSubmissions: [string, Record<string, string>, number][] = [
    ['a 7-character password', { password: '1234567' }, 422],
    ['differing confirmation', { password: '12345678', password_confirmation: '12345679' }, 422],
    ['a made-up token', { token: 'B'.repeat(43), password: '12345678' }, 400],
    ['no token', { token: '', password: '12345678' }, 400],
  ];
  for (const [label, fields, status] of badSubmissions) {
    test(`the form refuses ${label} and the link still works`, async (t) => {
      const { app, dataDir } = await makeApp(t, {}, {}, engine);
      const me = await signUp(app);
      await post(app, '/api/forgot-password', { email: me.email });
      const token = tokenOf((await outboxMails(dataDir))[0].link);
      const res = await submitForm(app, { token, ...fields });
      assert.equal(res.statusCode, status);
      // A refusal must not use up the token, or a mistyped password would cost the user another
      // mail.
      assert.equal((await submitForm(app, { token, password: '12345678' })).statusCode, 200);
    });
  }

  test('the JSON form of the submission answers JSON', async (t) => {
    const { app, dataDir } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    await post(app, '/api/forgot-password', { email: me.email });
    const token = tokenOf((await outboxMails(dataDir))[0].link);
    // Goes to the same route as submitForm, but through the helper used for the API calls. Five
    // characters are below the minimum of eight, hence 422.
    const res = await post(app, '/reset-password', { token, password: 'short' });
    assert.equal(res.statusCode, 422);
    errorMessage(res);
  });

  test('a malformed address is 422 and requests per address are limited with 429', async (t) => {
    const { app } = await makeApp(t, { RATE_RESET_PER_ADDRESS: '2' }, {}, engine);
    // Two later requests still get 200 under a limit of two, so this malformed one must not count
    // towards it.
    assert.equal((await post(app, '/api/forgot-password', { email: 'not an address' })).statusCode, 422);
    const statuses = [];
    // Each request names a different mailbox but comes from the same client address, so the 429 on
    // the third is the limit per client and not the one per mailbox.
    for (let i = 0; i < 3; i++)
      statuses.push((await post(app, '/api/forgot-password', { email: `x${i}@example.com` })).statusCode);
    assert.deepEqual(statuses, [200, 200, 429]);
  });

  test("every reset page sends the pages' no-scripts Content-Security-Policy", async (t) => {
    const { app, dataDir } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    await post(app, '/api/forgot-password', { email: me.email });
    const link = (await outboxMails(dataDir))[0].link;
    const token = tokenOf(link);
    // The entries are awaited from top to bottom, and that order matters: the refused password
    // leaves the token valid for 'done', and only after 'done' is the link a used one.
    const pages = [
      ['form', await app.inject({ url: pathOf(link) }), 200],
      ['refused password', await submitForm(app, { token, password: 'short' }), 422],
      ['done', await submitForm(app, { token, password: 'brand new secret' }), 200],
      ['used link', await app.inject({ url: pathOf(link) }), 400],
    ] as const;
    for (const [label, res, status] of pages) {
      assert.equal(res.statusCode, status, label);
      const csp = String(res.headers['content-security-policy'] ?? '');
      // Looks for each directive inside the header instead of comparing the whole, so a policy
      // with further directives still passes.
      for (const directive of ["default-src 'none'", "form-action 'self'", "frame-ancestors 'none'"]) {
        assert.ok(csp.includes(directive), `${label}: "${csp}" lacks ${directive}`);
      }
    }
  });

  test('mails per target address are limited, whoever asks, with the same 200 for everybody', async (t) => {
    // Clients 1 to 5 each ask more than once and still get 200, so '0' has to switch the limit per
    // client off, not forbid every request. That leaves the limit per mailbox as the only one at
    // work.
    const { app, dataDir } = await makeApp(t, { RATE_RESET_PER_EMAIL: '3', RATE_RESET_PER_ADDRESS: '0' }, {}, engine);
    const me = await signUp(app, 'Popular');
    const other = await signUp(app, 'Other');
    const ask = (email: string, client: number) =>
      app.inject({
        method: 'POST',
        url: '/api/forgot-password',
        payload: { email },
        remoteAddress: `127.0.0.${client}`,
      });
    const answers = [];
    // From five clients, in varying ASCII case: still one address.
    for (let i = 0; i < 5; i++) answers.push(await ask(i % 2 ? me.email.toUpperCase() : me.email, i + 1));
    for (let i = 0; i < 5; i++) answers.push(await ask('stranger@example.com', i + 1));
    answers.push(await ask(other.email, 9));
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      Array(11).fill(200),
    );
    // Comparing bodies as well as statuses shows that a limited, an unknown and an ordinary
    // address cannot be told apart from the answer.
    assert.equal(new Set(answers.map((r) => r.body)).size, 1, 'the answers differ');
    const mails = await outboxMails(dataDir);
    // Five requests, three mails. Three used the address as it is and two in upper case, so a
    // limit counted per spelling would have let all five through.
    assert.equal(mails.filter((m) => m.to === me.email).length, 3);
    assert.equal(mails.filter((m) => m.to === other.email).length, 1);
    // Three and one make four, which leaves no mail for the stranger.
    assert.equal(mails.length, 4);
  });

  // Lengths count characters (code points) as registration's schema does: "😀" is two UTF-16 units.
  const lengths: [string, string, boolean][] = [
    ['4 emoji (8 UTF-16 units)', '😀'.repeat(4), false],
    ['8 emoji', '😀'.repeat(8), true],
    ['128 emoji (256 UTF-16 units)', '😀'.repeat(128), true],
    ['129 emoji', '😀'.repeat(129), false],
  ];
  // Both bounds are tried from each side. A check on UTF-16 units would wrongly take 4 emoji,
  // which are 8 units, and wrongly refuse 128 emoji, which are 256.
  for (const [label, password, taken] of lengths) {
    test(`a password of ${label} is ${taken ? 'taken' : 'refused'} by registration and reset alike`, async (t) => {
      const { app, dataDir } = await makeApp(t, {}, {}, engine);
      // This account is separate from the one reset below, so a refused registration does not get
      // in the way of the reset half.
      const registered = await post(app, '/api/register', { email: 'len@example.com', password, username: 'Len' });
      assert.equal(registered.statusCode, taken ? 200 : 422, registered.body);
      const me = await signUp(app);
      await post(app, '/api/forgot-password', { email: me.email });
      const res = await submitForm(app, {
        token: tokenOf((await outboxMails(dataDir))[0].link),
        password,
        password_confirmation: password,
      });
      assert.equal(res.statusCode, taken ? 200 : 422);
      if (taken) assert.equal((await post(app, '/api/login', { email: me.email, password })).statusCode, 200);
    });
  }

  test('the reset token never reaches the request log', async (t) => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // At level info the request lines are logged, and the stream keeps them in memory. With
    // SMTP_URL set, the link is still read from the outbox.
    const { app, dataDir } = await makeApp(
      t,
      { SMTP_URL: 'smtp://127.0.0.1:1' },
      { logger: { level: 'info', stream } },
      engine,
    );
    const me = await signUp(app);
    await post(app, '/api/forgot-password', { email: me.email });
    const link = (await outboxMails(dataDir))[0].link;
    await app.inject({ url: pathOf(link) });
    const log = lines.join('\n');
    // This check gives the ones below their meaning: an empty log would also contain no token and
    // no password.
    assert.ok(log.includes('/reset-password?token=[redacted]'));
    assert.equal(log.includes(tokenOf(link)), false);
    assert.equal(log.includes(me.token), false);
    assert.equal(log.includes(me.password), false);
  });
});
