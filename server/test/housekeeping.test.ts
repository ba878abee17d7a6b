/*
 * Checks two cleaning jobs, one for expired tokens and one for stored pictures that no database
 * row names. A test starts an app with makeApp, fills it over HTTP, puts stray names straight into
 * the blob store where it needs them, and then calls the job by hand. The time the job takes as
 * now is an argument, so tokens and pictures grow old without any waiting. What the job says it
 * removed is then compared with what is left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ORPHAN_MIN_AGE_MS, removeExpiredTokens, removeOrphanPictures } from '../src/work/housekeeping.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, generate, makeApp, pictureNames, post, runSql, selectSql, signUp, uploadAvatar } from './helpers.ts';

const HOUR = 60 * 60 * 1000;

describeOnEngines('housekeeping', (engine) => {
  test('expired sessions and reset tokens are removed; live ones keep working', async (t) => {
    // The app reads its clock through this variable, so assigning a new date moves its time at
    // once.
    let now = new Date('2026-01-01T00:00:00Z');
    const { app, ctx, config } = await makeApp(t, { SESSION_DAYS: '1' }, { now: () => now }, engine);
    const old = await signUp(app);
    await post(app, '/api/forgot-password', { email: old.email });
    // The reset token comes from background work, which must settle before the clock moves on, or
    // the token could be dated 23 hours late.
    await ctx.background.idle();
    now = new Date(now.getTime() + 23 * HOUR);
    const fresh = await signUp(app);
    now = new Date(now.getTime() + 2 * HOUR);

    // At hour 25 the session and the reset token of hour 0 have run out, with sessions lasting one
    // day; the session of hour 23 is only two hours old.
    assert.deepEqual(await removeExpiredTokens(ctx.store, now), { sessions: 1, resets: 1, formTokens: 0 });
    // A bound parameter cannot stand for a table name, so it goes into the text. Number() evens
    // out drivers that give a count as text.
    const count = async (table: string) =>
      Number(((await selectSql({ config }, `SELECT count(*) AS n FROM ${table}`)) as { n: number }[])[0].n);
    assert.deepEqual([await count('sessions'), await count('password_resets')], [1, 0]);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(fresh.token) })).statusCode, 200);
    assert.deepEqual(await removeExpiredTokens(ctx.store, now), { sessions: 0, resets: 0, formTokens: 0 });
  });

  test('pictures no row names are swept once a minute old; used ones and other names stay', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images } = await generate(app, me.token);
    await uploadAvatar(app, me.token);
    const avatar = (await pictureNames(ctx)).find((f) => f.startsWith('avatar-'));
    assert.ok(avatar);
    // What a crash between writing a picture and its row leaves: pictures of the stored form, no row.
    const orphanArt = `art-${'a'.repeat(32)}.png`;
    const orphanAvatar = `avatar-${'b'.repeat(32)}.jpg`;
    // No row names it and it will be old enough, but it lacks the form of a stored picture, so the
    // sweep must leave it.
    const foreign = 'notes.txt';
    for (const name of [orphanArt, orphanAvatar, foreign]) {
      await ctx.files.blobs.put(`images/${name}`, Buffer.from('x'), 'application/octet-stream');
    }

    const now = Date.now();
    assert.deepEqual(await removeOrphanPictures(ctx.files, ctx.store, new Date(now)), [], 'young ones stay');
    // One second past the minimum age. The artwork and the avatar are past it too, so only their
    // rows keep them.
    const later = new Date(now + ORPHAN_MIN_AGE_MS + 1000);
    const removed = await removeOrphanPictures(ctx.files, ctx.store, later);
    assert.deepEqual(removed.sort(), [orphanArt, orphanAvatar].sort());
    assert.deepEqual(await pictureNames(ctx), [images[0], avatar, foreign].sort());
    assert.equal((await app.inject({ url: `/images/${images[0]}` })).statusCode, 200);
  });

  test('the sweep goes a page of names at a time and still finds every orphan', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const kept: string[] = [];
    for (let i = 0; i < 3; i++) kept.push(...(await generate(app, me.token, `kept ${i}`)).images);
    const orphans = ['c', 'd', 'e', 'f', '0'].map((c) => `art-${c.repeat(32)}.png`);
    for (const name of orphans) await ctx.files.blobs.put(`images/${name}`, Buffer.from('x'), 'image/png');

    const pages = [];
    for await (const page of ctx.files.storedPages(2)) pages.push(page.map((f) => f.name));
    // Three kept pictures and five orphans make eight names. Together with the comparison below,
    // this shows that none is lost or given twice between pages.
    assert.ok(pages.every((page) => page.length <= 2));
    assert.deepEqual(pages.flat().sort(), [...kept, ...orphans].sort());
    const later = new Date(Date.now() + ORPHAN_MIN_AGE_MS + 1000);
    assert.deepEqual((await removeOrphanPictures(ctx.files, ctx.store, later, 2)).sort(), orphans.sort());
    assert.deepEqual(await pictureNames(ctx), kept.sort());
  });

  test('a picture whose row was deleted by another process is swept too', async (t) => {
    const { app, ctx, config } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images, id } = await generate(app, me.token);
    // Goes over a connection of its own, so the app is not told that the row is gone.
    await runSql({ config }, 'DELETE FROM artworks WHERE id = ?', id);
    const later = new Date(Date.now() + ORPHAN_MIN_AGE_MS + 1000);
    assert.deepEqual(await removeOrphanPictures(ctx.files, ctx.store, later), [images[0]]);
    assert.deepEqual(await pictureNames(ctx), []);
  });

  test('the WebP form of an artwork goes with its PNG, and a form left without one is swept', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images } = await generate(app, me.token);
    // Asking for WebP leaves a second stored form beside the PNG; the last assertion expects both
    // to stay.
    await app.inject({ url: `/images/${images[0]}`, headers: { accept: 'image/webp' } });
    const orphan = `art-${'d'.repeat(32)}`;
    const lonelyForm = `art-${'e'.repeat(32)}`;
    for (const name of [`${orphan}.png`, `${orphan}.webp`, `${lonelyForm}.webp`]) {
      await ctx.files.blobs.put(`images/${name}`, Buffer.from('x'), 'application/octet-stream');
    }
    const later = new Date(Date.now() + ORPHAN_MIN_AGE_MS + 1000);
    const removed = await removeOrphanPictures(ctx.files, ctx.store, later);
    // The sweep names an artwork once, by its PNG: the pair gives one entry, and the lone WebP
    // form is given as .png though no such file was stored.
    assert.deepEqual(removed.sort(), [`${orphan}.png`, `${lonelyForm}.png`].sort());
    assert.deepEqual(await pictureNames(ctx), [images[0], images[0].replace(/\.png$/, '.webp')].sort());
  });
});
