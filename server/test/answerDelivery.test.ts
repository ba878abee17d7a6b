/*
 * Runs two generations for one user on a generator that holds each picture until the test lets it
 * go, and collects the outcome reported for each. The first client waits for its answer, while the
 * second hangs up with its picture still held. The outcomes are then matched against the stored
 * artworks, which show that the second picture was kept although nobody received it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import type { AnswerOutcome } from '../src/generation/answerDelivery.ts';
import { bearer, heldGenerator, makeApp, post, signUp } from './helpers.ts';

describe('a stored generation learns whether its answer was delivered', () => {
  test('delivered to a client still there; not delivered to one that went away, whose artwork is stored all the same', async (t) => {
    const held = heldGenerator();
    const { app, ctx } = await makeApp(t, { RATE_GENERATE_PER_USER: '0' }, { generator: held.generator });
    const settled: AnswerOutcome[] = [];
    ctx.generations.deliveries.onSettled((outcome) => {
      settled.push(outcome);
    });
    const me = await signUp(app);
    const answered = post(
      app,
      '/api/japanese_anime/generate',
      { prompt: 'here', size: { h: 64, w: 64 } },
      bearer(me.token),
    );
    while (held.waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    held.waiting.shift()?.();
    const first = (await answered).json();

    // The second request needs a real connection, because aborting the fetch must close something
    // the server can notice.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const leaving = new AbortController();
    const gone = fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/japanese_anime/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(me.token) },
      body: JSON.stringify({ prompt: 'gone', size: { h: 64, w: 64 } }),
      signal: leaving.signal,
    }).catch((err: Error) => err.name);
    while (held.waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The client leaves after the job has reached the generator and before its picture is
    // released, so the answer has nobody to go to.
    leaving.abort();
    assert.equal(await gone, 'AbortError');
    held.waiting.shift()?.();
    // No response is left to await here, so the test polls for the second outcome.
    while (settled.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const mine = (await app.inject({ url: '/api/my-artworks', headers: bearer(me.token) })).json().data;
    assert.equal(mine.length, 2);
    assert.deepEqual(
      settled.map((o) => [o.userId, o.artworkId, o.delivered]),
      [
        [me.id, first.id, true],
        [me.id, mine[0].id, false],
      ],
    );
  });
});
