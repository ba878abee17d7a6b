/*
 * Checks that a generation job leaves one artwork and one picture however often it is run. The
 * first half runs the whole job twice in sequence; the second calls the store twice at once for
 * another job id, as if both runs had already drawn. The table and the picture folder are then
 * compared with both halves together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawAndStore } from '../src/generation/generationJob.ts';
import { MemoryBoard } from '../src/generation/memoryBoard.ts';
import { TrackedGeneration } from '../src/generation/trackedGeneration.ts';
import { poolOf } from '../src/generator/index.ts';
import { describeOnEngines } from './engines.ts';
import { makeApp, pictureNames, pngBytes, selectSql, signUp } from './helpers.ts';

describeOnEngines('a generation job run twice', (engine) => {
  test('stores one artwork: the second run gives the first one and leaves no picture of its own', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { ctx } = testApp;
    const me = await signUp(testApp.app);
    // Counts real drawings, so a second run that drew and then threw its picture away would still
    // be noticed.
    let drawn = 0;
    const generator = poolOf(
      {
        name: 'counting',
        exactPng: true,
        generate: async () => {
          drawn++;
          return pngBytes(64, 64);
        },
      },
      1,
    );
    const deps = {
      generator,
      files: ctx.files,
      pictures: ctx.picturePipeline,
      store: ctx.store,
      timeoutMs: 10_000,
      now: ctx.now,
      log: testApp.app.log,
    };
    const job = { userId: me.id, prompt: 'twice', width: 64, height: 64, requestId: 'r', queuedAt: Date.now() };
    // Each run gets a new board and tracker, so only the id `job-1` and the shared `deps` link the
    // second run to the first.
    const run = () =>
      drawAndStore(deps, 'job-1', job, new TrackedGeneration(new MemoryBoard(), 'counting', () => {}, 'job-1'));
    const first = await run();
    const again = await run();
    assert.deepEqual(again, first);
    assert.equal(drawn, 1);

    // Two runs that both drew (the first one's worker was lost after storing): one artwork.
    const [a, b] = await Promise.all([
      ctx.store.artworks.createForGeneration('job-2', {
        userId: me.id,
        prompt: 'p',
        imageFile: 'x.png',
        createdAt: '2027-01-01T00:00:00Z',
      }),
      ctx.store.artworks.createForGeneration('job-2', {
        userId: me.id,
        prompt: 'p',
        imageFile: 'y.png',
        createdAt: '2027-01-01T00:00:00Z',
      }),
    ]);
    assert.equal(a.id, b.id);
    // Either call may win the race; sorting puts `false` first whichever one created the row.
    assert.deepEqual([a.created, b.created].sort(), [false, true]);
    const rows = await selectSql(testApp, 'SELECT generation_id FROM artworks ORDER BY id');
    assert.deepEqual(
      rows.map((r) => (r as { generation_id: string }).generation_id),
      ['job-1', 'job-2'],
    );
    // `x.png` and `y.png` are only names in the calls to the store, never written, so the one file
    // left is from `job-1`.
    assert.deepEqual(await pictureNames(ctx), [first.imageFile]);
  });
});
