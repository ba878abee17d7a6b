/*
 * Sends awkward text and mail trouble at the app and checks both the answers and what is left
 * behind. One table of names runs through three ways of setting a name, so a rule that holds on
 * one path but not on another shows up. Addresses with control characters must be refused before
 * they reach a mail. The reset tests put in their own mailer and use `ctx.background.idle()` as
 * the dividing point: checks before it see the state when the answer went out, checks after it see
 * the finished mail work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Mail, Mailer } from '../src/mail/mailer.ts';
import { describeOnEngines } from './engines.ts';
import {
  bearer,
  errorMessage,
  generate,
  makeApp,
  multipartBody,
  outboxMails,
  pngBytes,
  post,
  signUp,
  type TestApp,
} from './helpers.ts';

/**
 * One code point but two UTF-16 units, so `GRIN.repeat(50).length` is 100. Accepting 50 and
 * refusing 51 shows that the limit of 50 does not count `length`.
 */
const GRIN = '\u{1F600}';

/** Every way a name is set: at sign-up, by the JSON change, by the avatar form. */
const nameSetters: { label: string; set: (app: TestApp['app'], name: string) => Promise<LightMyRequestResponse> }[] = [
  {
    label: 'registration',
    // A random address for each call, because the cases share one app and an address already taken
    // must not decide the answer.
    set: (app, name) =>
      post(app, '/api/register', { email: `n${Math.random()}@example.com`, password: '12345678', username: name }),
  },
  {
    label: 'the JSON name change',
    set: async (app, name) => {
      const me = await signUp(app);
      return post(app, '/api/update-profile', { username: name }, bearer(me.token));
    },
  },
  {
    label: 'the avatar form',
    set: async (app, name) => {
      const me = await signUp(app);
      // The picture is a real PNG, so a 422 here is about the name.
      const form = multipartBody(
        { username: name },
        { name: 'profile_image', filename: 'me.png', type: 'image/png', bytes: await pngBytes() },
      );
      return app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(me.token) },
      });
    },
  },
];

describeOnEngines('names', (engine) => {
  // Invisible characters are written as escapes to keep them readable here. The last case shows
  // that right-to-left letters are fine; it is the explicit direction controls that are refused.
  const cases: { label: string; name: string; status: number; message?: RegExp }[] = [
    { label: '50 emoji (100 UTF-16 units)', name: GRIN.repeat(50), status: 200 },
    { label: '51 emoji', name: GRIN.repeat(51), status: 422, message: /longer than 50 characters/ },
    { label: 'a right-to-left override', name: 'ann\u202Egnp.exe', status: 422, message: /direction/ },
    { label: 'a first-strong isolate', name: 'ann\u2068x\u2069', status: 422, message: /direction/ },
    { label: 'a left-to-right embedding', name: '\u202Aann', status: 422, message: /direction/ },
    { label: 'a C1 control', name: 'ann\u0085', status: 422, message: /control characters/ },
    { label: 'Arabic and Hebrew letters', name: 'سارا שרה', status: 200 },
  ];
  for (const { label, set } of nameSetters) {
    test(`${label} counts and checks a name the same way as every other path`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      for (const c of cases) {
        const res = await set(app, c.name);
        // The label and body go into the message because the cases share one test, and a bare
        // status would not tell which one failed.
        assert.equal(res.statusCode, c.status, `${c.label}: ${res.body}`);
        if (c.message) assert.match(errorMessage(res), c.message, c.label);
      }
    });
  }

  test('a prompt keeps every character as typed, direction controls included', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    // Holds the same U+202E that a name is refused for, plus an isolate pair, so a name check
    // applied to prompts would fail here.
    const prompt = 'ann\u202Egnp.exe \u2066fox\u2069';
    const { id } = await generate(app, me.token, prompt);
    const [art] = (await app.inject({ url: '/api/my-artworks', headers: bearer(me.token) })).json().data;
    assert.equal(art.id, id);
    assert.equal(art.prompt, prompt);
  });
});

describeOnEngines('e-mail addresses', (engine) => {
  const controls = [
    ['NUL', '\u0000'],
    ['BEL', '\u0007'],
    ['ESC', '\u001B'],
    ['DEL', '\u007F'],
    ['a C1 control', '\u009B'],
    ['a tab', '\t'],
  ];
  for (const [label, character] of controls) {
    test(`an address with ${label} is refused with 422 at sign-up and for a reset, and reaches no mail`, async (t) => {
      const { app, dataDir } = await makeApp(t, {}, {}, engine);
      // The character sits inside the local part, where trimming the ends could not remove it.
      const email = `mi${character}na@example.com`;
      const reg = await post(app, '/api/register', { email, password: '12345678', username: 'Mina' });
      assert.equal(reg.statusCode, 422);
      assert.equal(errorMessage(reg), 'The email field must not contain control characters.');
      const reset = await post(app, '/api/forgot-password', { email });
      assert.equal(reset.statusCode, 422);
      assert.equal(errorMessage(reset), 'The email field must not contain control characters.');
      // `outboxMails` waits for background work first, so an empty list means no mail was written,
      // not that one is still on its way.
      assert.deepEqual(await outboxMails(dataDir), []);
    });
  }
});

describeOnEngines('reset requests', (engine) => {
  test('answer before any mail work, alike for known and unknown addresses', async (t) => {
    // The executor below runs at once and replaces this placeholder, which is there so that the
    // variable counts as assigned.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: Mail[] = [];
    const mailer: Mailer = {
      send: async (mail) => {
        await held;
        sent.push(mail);
      },
    };
    const { app, ctx } = await makeApp(t, {}, { mailer }, engine);
    const me = await signUp(app);
    // If the answer waited for the mail, this await would never end, since `release` is called
    // only further down.
    const known = await post(app, '/api/forgot-password', { email: me.email });
    const unknown = await post(app, '/api/forgot-password', { email: 'nobody@example.com' });
    // The answers are out while the mail is still held.
    assert.equal(sent.length, 0);
    assert.deepEqual([known.statusCode, unknown.statusCode], [200, 200]);
    assert.equal(known.body, unknown.body);
    // Header names are compared without their values, which may differ between any two requests; a
    // header present in just one answer would tell the addresses apart.
    assert.deepEqual(Object.keys(known.headers).sort(), Object.keys(unknown.headers).sort());
    release();
    await ctx.background.idle();
    assert.deepEqual(
      sent.map((m) => m.to),
      [me.email],
    );
  });

  test('a failing mail delivery is logged, and the answer is still the same 200', async (t) => {
    const lines: string[] = [];
    const mailer: Mailer = {
      send: async () => {
        throw new Error('outbox full');
      },
    };
    // Overrides are spread after `logger: false` in `makeApp`, so this logger takes effect and its
    // lines land in the array.
    const { app, ctx } = await makeApp(
      t,
      {},
      { mailer, logger: { level: 'error', stream: { write: (l: string) => lines.push(l) } } },
      engine,
    );
    const me = await signUp(app);
    const res = await post(app, '/api/forgot-password', { email: me.email });
    assert.equal(res.statusCode, 200);
    // The failure is logged by background work, so the lines are complete only after this wait,
    // which must also end when a job has failed.
    await ctx.background.idle();
    assert.ok(lines.some((l) => l.includes('reset mail failed') && l.includes('outbox full')));
  });
});
