/*
 * Runs the push feature end to end against fakes: apps are driven through their HTTP routes while
 * fake Expo and Web Push servers on loopback record what they are sent. Tests that expect a send
 * register devices, hold a generation open, cut the client's connection, then release the
 * generation. They wait for the expected requests, let the background work go idle, and count
 * again, so that a surplus send would show. What is still registered is read from the store
 * itself, not over HTTP. The grouped tests run through describeOnEngines; the last one stands
 * outside it and passes no engine.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { removeExpiredTokens } from '../src/work/housekeeping.ts';
import { describeOnEngines, type Engine } from './engines.ts';
import { type Account, bearer, errorMessage, heldGenerator, makeApp, post, signUp, type TestApp } from './helpers.ts';
import { fakeExpoService, fakeWebPushEndpoint } from './pushFakes.ts';

const EXPO_TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
/**
 * Gives each n an address of its own, so a test can tell from the stored list which device was
 * kept and which was dropped.
 */
const expoToken = (n: number) => `ExponentPushToken[device${n}xxxxxxxxxxxxxxx]`;

const register = (app: FastifyInstance, who: Account, body: unknown) =>
  post(app, '/api/push-targets', body, bearer(who.token));
/**
 * The request carries no body: the bearer token alone tells the server which session's target to
 * remove.
 */
const unregister = (app: FastifyInstance, who: Account) =>
  app.inject({ method: 'DELETE', url: '/api/push-targets', headers: bearer(who.token) });
/**
 * Keeps the order in which the store returns the targets, and the deepEqual checks below depend on
 * that order.
 */
const addresses = async (testApp: TestApp, who: Account) =>
  (await testApp.ctx.store.pushTargets.forUser(who.id)).map((target) => target.address);

/**
 * Polls every 10 ms and returns as soon as the check holds, at once if it already does. The
 * deadline is looked at only after a failed check, so a check whose promise never settles is not
 * cut short by it.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A platform whose pushes go to a fake Expo service, with a held generator. */
async function pushApp(
  t: TestContext,
  engine: Engine,
  expoGone: string[] = [],
  env: Record<string, string> = {},
  expoGoneLater: string[] = [],
) {
  // The fake has to be listening before the app is made, because its port is part of the
  // EXPO_PUSH_URL setting. The extra env is spread last, so a test can override the short retry
  // delay or the loopback permission.
  const expo = await fakeExpoService(t, expoGone, expoGoneLater);
  const held = heldGenerator();
  const testApp = await makeApp(
    t,
    { EXPO_PUSH_URL: expo.url, PUSH_ALLOW_LOOPBACK: 'on', PUSH_RETRY_DELAY_MS: '5', ...env },
    { generator: held.generator },
    engine,
  );
  // Hands on the same array, not a copy: generateAndLeave watches its length to see a generation
  // start, and calls an entry to let one finish.
  return { ...testApp, expo, waiting: held.waiting };
}

/** Starts a generation over a real connection and closes the connection while it runs. */
async function generateAndLeave(testApp: TestApp & { waiting: (() => void)[] }, who: Account, prompt: string) {
  const { app, waiting } = testApp;
  // A second call on the same app must not listen again. The address is then left empty and the
  // next line rebuilds it from the port already in use.
  const address = app.server.listening ? '' : await app.listen({ port: 0, host: '127.0.0.1' });
  const base = address || `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Counting from the present length keeps a generation that is already held from being taken for
  // the one started here.
  const before = waiting.length;
  const request = http.request(`${base}/api/japanese_anime/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(who.token) },
  });
  // Destroying a request that has had no response emits an error event, and without a listener
  // Node would throw it and bring the test run down.
  request.on('error', () => {});
  request.end(JSON.stringify({ prompt, size: { h: 512, w: 512 } }));
  // The client may leave only after the generation has begun; cut earlier, the request might never
  // reach the generator.
  await until(() => waiting.length > before, 'the generation to start');
  request.destroy();
  // Closing a socket takes time to reach the server, so the generation is released only once the
  // server counts no connections. Otherwise it could finish while the client still seems present.
  // The count covers the whole server, so any other open connection would hold this up until the
  // timeout; requests made with inject open no socket.
  await until(
    () => new Promise<boolean>((resolve) => app.server.getConnections((_e, n) => resolve(n === 0))),
    'the server to see the client leave',
  );
  // Releases the longest-held generation, which is this one as long as no earlier one is still
  // waiting.
  waiting.shift()?.();
}

async function myArtworks(app: FastifyInstance, who: Account) {
  return (await app.inject({ url: '/api/my-artworks', headers: bearer(who.token) })).json().data as {
    id: number;
    prompt: string;
  }[];
}

describeOnEngines('push notifications', (engine) => {
  test('a device registers once per session, moves with its address, and goes on DELETE', async (t) => {
    const testApp = await pushApp(t, engine);
    const { app } = testApp;
    const web = await fakeWebPushEndpoint(t);
    const me = await signUp(app, 'Pusher');
    const other = await signUp(app, 'Other');

    // One session registers twice, first for Expo and then for the web. The list is compared whole
    // each time, so a leftover first target would fail the check.
    assert.equal((await register(app, me, { kind: 'expo', token: EXPO_TOKEN })).statusCode, 200);
    assert.deepEqual(await addresses(testApp, me), [EXPO_TOKEN]);
    // The same session registering again replaces its target.
    assert.equal((await register(app, me, { kind: 'web', subscription: web.subscription })).statusCode, 200);
    assert.deepEqual(await addresses(testApp, me), [web.subscription.endpoint]);
    // Another account signed in on the same device takes the address over.
    assert.equal((await register(app, other, { kind: 'web', subscription: web.subscription })).statusCode, 200);
    // An address belongs to one account at a time. If the old owner kept it, that user's
    // notifications would appear on a device someone else is now using.
    assert.deepEqual(await addresses(testApp, me), []);
    assert.deepEqual(await addresses(testApp, other), [web.subscription.endpoint]);

    assert.equal((await unregister(app, other)).statusCode, 200);
    assert.deepEqual(await addresses(testApp, other), []);
    assert.equal((await unregister(app, other)).statusCode, 200, 'removing nothing is no fault');
    assert.equal((await app.inject({ method: 'DELETE', url: '/api/push-targets' })).statusCode, 401);
    assert.equal((await post(app, '/api/push-targets', { kind: 'expo', token: EXPO_TOKEN })).statusCode, 401);
  });

  test('a user keeps at most the newest few targets; DELETE removes only this device’s', async (t) => {
    // With a limit of 3, five registrations must push out the two oldest.
    const testApp = await pushApp(t, engine, [], { PUSH_TARGETS_PER_USER: '3' });
    const { app } = testApp;
    const me = await signUp(app, 'Many');
    const sessions: Account[] = [me];
    // A session holds one target, so five devices need five sessions: the one from sign-up and
    // four more logins to the same account.
    for (let i = 1; i < 5; i++) {
      const login = await post(app, '/api/login', { email: me.email, password: me.password });
      sessions.push({ ...me, token: login.json().token });
    }
    for (const [i, session] of sessions.entries()) {
      assert.equal((await register(app, session, { kind: 'expo', token: expoToken(i) })).statusCode, 200);
    }
    // Devices 0 to 4 registered in that order, so 0 and 1 are gone and the rest are listed oldest
    // first.
    assert.deepEqual(await addresses(testApp, me), [expoToken(2), expoToken(3), expoToken(4)]);
    // Session 3 registered device 3, so its DELETE leaves 2 and 4 in place.
    await unregister(app, sessions[3]);
    assert.deepEqual(await addresses(testApp, me), [expoToken(2), expoToken(4)]);
  });

  test('sign-out, the end of a session and account deletion remove the targets', async (t) => {
    // The app reads the time through a closure over this variable, so assigning a new date moves
    // its clock without waiting.
    let now = new Date();
    const expo = await fakeExpoService(t);
    const testApp = await makeApp(t, { EXPO_PUSH_URL: expo.url, SESSION_DAYS: '1' }, { now: () => now }, engine);
    const { app, ctx } = testApp;
    const leaving = await signUp(app, 'Leaving');
    const expiring = await signUp(app, 'Expiring');
    await register(app, leaving, { kind: 'expo', token: expoToken(0) });
    await register(app, expiring, { kind: 'expo', token: expoToken(1) });

    await post(app, '/api/logout', {}, bearer(leaving.token));
    assert.deepEqual(await addresses(testApp, leaving), []);

    // Two days is past the one-day session life set above, so the session of the expiring account
    // has run out.
    now = new Date(now.getTime() + 2 * 24 * 60 * 60 * 1000);
    // This account signs up after the clock has moved. Its session is still valid during the
    // cleanup, which shows that live sessions keep their targets.
    const deleting = await signUp(app, 'Deleting');
    await register(app, deleting, { kind: 'expo', token: expoToken(2) });
    // Runs the cleanup directly with the moved time, so the test does not depend on a schedule.
    await removeExpiredTokens(ctx.store, now);
    assert.deepEqual(await addresses(testApp, expiring), []);

    assert.deepEqual(await addresses(testApp, deleting), [expoToken(2)]);
    await ctx.store.users.deleteAccount(deleting.id);
    assert.deepEqual(await addresses(testApp, deleting), []);
  });

  test('malformed or inward-pointing targets answer 422', async (t) => {
    const testApp = await pushApp(t, engine);
    const { app } = testApp;
    const me = await signUp(app, 'Careless');
    const { subscription } = await fakeWebPushEndpoint(t);
    // Starts from a valid subscription and changes only what is named. The keys are merged
    // separately, so replacing p256dh leaves auth intact and the refusal can be put down to the
    // one altered value.
    const web = (change: Record<string, unknown>, keys: Record<string, unknown> = {}) => ({
      kind: 'web',
      subscription: { ...subscription, ...change, keys: { ...subscription.keys, ...keys } },
    });
    // Covers the body's shape, the token's format, the key lengths and where the endpoint points.
    // Loopback is allowed in this app, so the unchanged subscription would be accepted and each
    // web case built from it fails for its own change.
    const cases: [string, unknown][] = [
      ['no kind', { token: EXPO_TOKEN }],
      ['an unknown kind', { kind: 'sms', token: EXPO_TOKEN }],
      ['a body that is a list', [EXPO_TOKEN]],
      ['an Expo token of another shape', { kind: 'expo', token: 'ExponentPushToken[]' }],
      ['a number as token', { kind: 'expo', token: 42 }],
      ['a token with spaces', { kind: 'expo', token: 'ExponentPushToken[a b]' }],
      ['no subscription', { kind: 'web' }],
      ['no keys', { kind: 'web', subscription: { endpoint: 'https://push.example.com/x' } }],
      ['a short p256dh', web({}, { p256dh: 'AAAA' })],
      ['an auth secret of 8 bytes', web({}, { auth: 'AAAAAAAAAAA' })],
      ['an endpoint that is no address', web({ endpoint: 'not an address' })],
      ['a plain-http endpoint', web({ endpoint: 'http://push.example.com/x' })],
      ['a private endpoint', web({ endpoint: 'https://10.0.0.5/x' })],
      ['a link-local endpoint', web({ endpoint: 'https://169.254.169.254/latest' })],
      ['an IPv6 loopback endpoint over https', web({ endpoint: 'https://[fd00::1]/x' })],
      ['a mapped private endpoint', web({ endpoint: 'https://[::ffff:192.168.1.1]/x' })],
      ['localhost by name', web({ endpoint: 'https://localhost/x' })],
      ['a bare host name', web({ endpoint: 'https://intranet/x' })],
      ['an endpoint with credentials', web({ endpoint: 'https://user:pw@push.example.com/x' })],
      ['an overlong endpoint', web({ endpoint: `https://push.example.com/${'x'.repeat(3000)}` })],
    ];
    for (const [name, body] of cases) {
      const res = await register(app, me, body);
      assert.equal(res.statusCode, 422, name);
      assert.ok(errorMessage(res).length > 0, name);
    }
    // A refusal must also leave nothing behind: after all the cases the user still has no target.
    assert.deepEqual(await addresses(testApp, me), []);
  });

  test('loopback endpoints are refused unless PUSH_ALLOW_LOOPBACK is on', async (t) => {
    const expo = await fakeExpoService(t);
    // Calls makeApp itself because pushApp would switch PUSH_ALLOW_LOOPBACK on.
    const testApp = await makeApp(t, { EXPO_PUSH_URL: expo.url }, {}, engine);
    const me = await signUp(testApp.app, 'Local');
    const { subscription } = await fakeWebPushEndpoint(t);
    // Trying the https form as well shows that the loopback host is refused in its own right, not
    // merely the plain http scheme.
    for (const endpoint of [subscription.endpoint, subscription.endpoint.replace('http:', 'https:')]) {
      const res = await register(testApp.app, me, { kind: 'web', subscription: { ...subscription, endpoint } });
      assert.equal(res.statusCode, 422, endpoint);
    }
  });

  test('a generation whose client left sends one notification to each device of its user', async (t) => {
    const testApp = await pushApp(t, engine);
    const { app, expo } = testApp;
    const web = await fakeWebPushEndpoint(t);
    const me = await signUp(app, 'Away');
    const bystander = await signUp(app, 'Bystander');
    // The second login stands for a second device: registering both targets under one session
    // would leave only the later one.
    const phone = await post(app, '/api/login', { email: me.email, password: me.password });
    await register(app, { ...me, token: phone.json().token }, { kind: 'expo', token: EXPO_TOKEN });
    await register(app, me, { kind: 'web', subscription: web.subscription });
    await register(app, bystander, { kind: 'expo', token: expoToken(9) });
    // At 119 characters the prompt is too long for a notification body, which may hold 101
    // including the ellipsis, so this also exercises the shortening.
    const prompt =
      'a fox spirit reading under a paper lantern in a bamboo grove at night, fireflies drifting past the pages of an old book';

    await generateAndLeave(testApp, me, prompt);
    // Waiting for exactly one of each and then for idle background work gives a duplicate time to
    // arrive before the counts are checked.
    await until(() => expo.messages().length === 1 && web.received.length === 1, 'both notifications');
    await testApp.ctx.background.idle();

    const [artwork] = await myArtworks(app, me);
    assert.equal(artwork.prompt, prompt, 'the picture is stored all the same');
    const [message] = expo.messages();
    assert.equal(message.to, EXPO_TOKEN);
    assert.equal(message.title, 'Your picture is ready');
    // With the closing ellipsis removed, the body must be a leading part of the prompt. The length
    // check alone would accept any short text, and the prefix check alone would accept the whole
    // prompt.
    assert.ok(prompt.startsWith(message.body.replace(/…$/, '')) && message.body.length <= 101, message.body);
    assert.equal(message.data.artworkId, artwork.id);
    // The payloads are decrypted with the subscription's own private key and auth secret, so a
    // match also proves that the body was encrypted for this subscriber.
    assert.deepEqual(web.payloads(), [
      { title: 'Your picture is ready', body: message.body, artworkId: artwork.id, url: `/art/${artwork.id}` },
    ]);
    const [{ headers }] = web.received;
    // The header must carry a signed token of three base64url parts joined by dots, followed by
    // the public key that verifies it.
    assert.match(String(headers.authorization), /^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
    assert.equal(headers['content-encoding'], 'aes128gcm');
    assert.equal(expo.messages().length, 1, 'nothing for the bystander');
  });

  test('a generation whose answer reached the app sends nothing', async (t) => {
    const testApp = await pushApp(t, engine);
    const { app, expo, waiting } = testApp;
    const web = await fakeWebPushEndpoint(t);
    const me = await signUp(app, 'Present');
    await register(app, me, { kind: 'web', subscription: web.subscription });
    const phone = await post(app, '/api/login', { email: me.email, password: me.password });
    await register(app, { ...me, token: phone.json().token }, { kind: 'expo', token: EXPO_TOKEN });

    // The promise is kept and not awaited here: the answer cannot come until the held generator is
    // released two lines further down, so awaiting it now would hang.
    const answer = post(app, '/api/japanese_anime/generate', { prompt: 'a tea house' }, bearer(me.token));
    await until(() => waiting.length === 1, 'the generation to start');
    waiting.shift()?.();
    assert.equal((await answer).statusCode, 200);
    // A notification sent by mistake would come from background work, so the zero counts mean
    // something only once that work has finished.
    await testApp.ctx.background.idle();
    assert.deepEqual([expo.received.length, web.received.length], [0, 0]);
  });

  test('targets the push services report gone are dropped; others stay', async (t) => {
    const gone = expoToken(1);
    const testApp = await pushApp(t, engine, [gone]);
    const { app, expo } = testApp;
    // The last status repeats, so this endpoint answers 410 however often it is asked and a retry
    // would show up as a second request.
    const expired = await fakeWebPushEndpoint(t, [410]);
    const me = await signUp(app, 'Gone');
    const devices = [
      { kind: 'expo', token: gone },
      { kind: 'expo', token: expoToken(2) },
      { kind: 'web', subscription: expired.subscription },
    ];
    for (const device of devices) {
      const session = await post(app, '/api/login', { email: me.email, password: me.password });
      assert.equal((await register(app, { ...me, token: session.json().token }, device)).statusCode, 200);
    }
    await generateAndLeave(testApp, me, 'a lighthouse');
    // The gone Expo device counts among the two messages, since the fake records a request before
    // it answers that the token is unregistered.
    await until(() => expo.messages().length === 2 && expired.received.length === 1, 'the sends');
    await testApp.ctx.background.idle();
    assert.deepEqual(await addresses(testApp, me), [expoToken(2)]);
    assert.equal(expired.received.length, 1, 'a gone target is not retried');
  });

  test('a device that Expo’s receipts report gone is dropped once they are read', async (t) => {
    const goneLater = expoToken(1);
    // This token gets an ok ticket and is reported unregistered only in its receipt. The 30 ms
    // delay leaves room to check the stored targets between the two.
    const testApp = await pushApp(t, engine, [], { PUSH_RECEIPT_DELAY_MS: '30' }, [goneLater]);
    const { app, expo } = testApp;
    const me = await signUp(app, 'Later');
    for (const token of [goneLater, expoToken(2)]) {
      const session = await post(app, '/api/login', { email: me.email, password: me.password });
      await register(app, { ...me, token: session.json().token }, { kind: 'expo', token });
    }
    await generateAndLeave(testApp, me, 'a paper crane');
    await until(() => expo.messages().length === 2, 'the sends');
    await testApp.ctx.background.idle();
    assert.equal((await addresses(testApp, me)).length, 2, 'both tickets were fine');
    await until(() => expo.receiptReads() === 1, 'the receipts to be read');
    // The fake counts a receipt read when the request arrives, before the app has handled the
    // answer, so the removal needs a wait of its own.
    await until(async () => (await addresses(testApp, me)).length === 1, 'the gone device to be dropped');
    assert.deepEqual(await addresses(testApp, me), [expoToken(2)]);
  });

  test('failed sends are retried a bounded number of times', async (t) => {
    const testApp = await pushApp(t, engine);
    const { app } = testApp;
    // One endpoint recovers at the second try, the other answers 500 every time. Together they
    // show that retrying stops on success and also gives up.
    const flaky = await fakeWebPushEndpoint(t, [503, 201]);
    const down = await fakeWebPushEndpoint(t, [500]);
    const me = await signUp(app, 'Flaky');
    for (const subscription of [flaky.subscription, down.subscription]) {
      const session = await post(app, '/api/login', { email: me.email, password: me.password });
      await register(app, { ...me, token: session.json().token }, { kind: 'web', subscription });
    }
    await generateAndLeave(testApp, me, 'a rainy street');
    // Three requests to the dead endpoint are one send and two retries. The counts are compared
    // again after idle, so a fourth try would be caught.
    await until(() => down.received.length === 3 && flaky.received.length === 2, 'the retries');
    await testApp.ctx.background.idle();
    assert.deepEqual([flaky.received.length, down.received.length], [2, 3]);
    // The retry must carry the full payload again, still readable with the subscriber's keys.
    assert.equal(flaky.payloads()[1].title, 'Your picture is ready');
    assert.equal((await addresses(testApp, me)).length, 2, 'a failing endpoint is not dropped');
  });

  test('GET api/push-key gives the VAPID public key, kept in the data folder across restarts', async (t) => {
    const testApp = await pushApp(t, engine);
    const res = await testApp.app.inject({ url: '/api/push-key' });
    assert.equal(res.statusCode, 200);
    const { key } = res.json();
    // An uncompressed P-256 public key takes 65 bytes: one format byte and two coordinates of 32
    // bytes each.
    assert.equal(Buffer.from(key, 'base64url').length, 65);
    // A second app on the same data folder stands for a restart. Were the key to change, browsers
    // subscribed with the old one could no longer be reached.
    const again = await makeApp(t, { DATA_DIR: testApp.dataDir, VAPID_SUBJECT: 'mailto:ops@example.com' }, {}, engine);
    assert.equal((await again.app.inject({ url: '/api/push-key' })).json().key, key);

    // Here the key pair comes from the settings, and the route must answer with the configured
    // public key.
    const configured = await makeApp(
      t,
      { VAPID_PUBLIC_KEY: key, VAPID_PRIVATE_KEY: 'x'.repeat(43), VAPID_SUBJECT: 'https://pexaro.example/' },
      {},
      engine,
    );
    assert.equal((await configured.app.inject({ url: '/api/push-key' })).json().key, key);
  });
});

test('with no push setting at all, nothing is sent and nothing fails', async (t) => {
  const held = heldGenerator();
  const testApp = await makeApp(t, {}, { generator: held.generator });
  const { app } = testApp;
  const me = await signUp(app, 'Quiet');
  assert.equal((await app.inject({ url: '/api/push-key' })).statusCode, 404);
  const web = await fakeWebPushEndpoint(t);
  // Registering still succeeds with no push settings, even though the key route answers 404.
  const res = await register(app, me, { kind: 'expo', token: EXPO_TOKEN });
  assert.equal(res.statusCode, 200);
  await generateAndLeave({ ...testApp, waiting: held.waiting }, me, 'a quiet pond');
  // There is no send to wait for, so the stored artwork is the sign that the generation ran to its
  // end.
  await until(async () => (await myArtworks(app, me)).length === 1, 'the artwork');
  await testApp.ctx.background.idle();
  assert.equal(web.received.length, 0);
});
