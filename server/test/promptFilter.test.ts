/*
 * Sends descriptions through the generate route and checks that those with a blocked word are
 * turned away before the generator runs. The first test wraps the generator in a counter, so it
 * can show that a refusal costs no drawing, no gallery entry and no picture file, and that
 * harmless prompts still get through. The second swaps in a term list from a file and probes the
 * matching by status code alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, pictureNames, post, signUp } from './helpers.ts';

const REFUSED = "This description can't be used. Please change it.";

describeOnEngines('prompt filter', (engine) => {
  test('a description with a blocked word is refused in any form before anything is drawn', async (t) => {
    let drawn = 0;
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const real = ctx.generator.generate.bind(ctx.generator);
    // The bound original still does the drawing after the count, so accepted prompts below give
    // real pictures.
    ctx.generator.generate = (job) => {
      drawn++;
      return real(job);
    };
    const me = await signUp(app);
    // These vary case, full-width letters, invisible characters, accents, punctuation and white
    // space; each must match despite its spelling.
    const refused = [
      'nude',
      'A NUDE girl',
      'a ｎｕｄｅ girl',
      'Ｎｕｄｅ',
      'nu\u200bde on a beach',
      'nu\u00adde',
      'a nudé figure',
      'n\u0075\u0301de',
      'a girl, nude.',
      'Hentai-style fox',
      'child porn',
      'CHILD\tPorn',
    ];
    for (const prompt of refused) {
      const res = await post(app, '/api/japanese_anime/generate', { prompt }, bearer(me.token));
      assert.equal(res.statusCode, 422, JSON.stringify(prompt));
      assert.equal(errorMessage(res), REFUSED);
    }
    assert.equal(drawn, 0);
    assert.deepEqual((await app.inject({ url: '/api/generated-images' })).json().data, []);
    assert.deepEqual(await pictureNames(ctx), []);

    for (const prompt of ['denude the hillside of snow', 'a child and a porcupine', 'naive fox']) {
      await generate(app, me.token, prompt);
    }
    assert.equal(drawn, 3);
  });
});

test('BLOCKED_TERMS_FILE replaces the list; phrases match as whole words in order', async (t) => {
  const { dataDir } = await makeApp(t);
  const file = path.join(dataDir, 'terms.txt');
  // The CRLF after the phrase must not become part of the term, or the first assertion below would
  // fail.
  fs.writeFileSync(file, '# our own list\n\nred dragon\r\nÉpée\n');
  const { app } = await makeApp(t, { BLOCKED_TERMS_FILE: file });
  const me = await signUp(app);
  const status = async (prompt: string) =>
    (await post(app, '/api/japanese_anime/generate', { prompt }, bearer(me.token))).statusCode;
  assert.equal(await status('A RED   Dragon at night'), 422);
  assert.equal(await status('an epee on a table'), 422);
  assert.equal(await status('a red fox and a dragon'), 200);
  assert.equal(await status('nude'), 200);
});
