/*
 * Compares signed-in gallery pages from the route, as raw text, with the same page read directly
 * from the store and serialised with the same schema. Six viewers with different likes, blocks and
 * rights are checked on two instances, first after the set-up and again after each change made by
 * route, store or SQL. Anonymous pages are requested before every round, so a signed-in page built
 * on something kept from an earlier state would show up as a difference.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fastJson from 'fast-json-stringify';
import type { FastifyInstance } from 'fastify';
import { ArtworkListBody, artworkList } from '../src/artworks/artworkJson.ts';
import type { AppContext } from '../src/context.ts';
import { describeOnEngines } from './engines.ts';
import { type Account, bearer, post, runSql, signUp, twoInstances } from './helpers.ts';

/** The answer's text as a route with the list's answer schema serialises it. */
const serialise = fastJson(ArtworkListBody);

/** The viewer's page read whole from the store, as the page route used to answer it. */
async function pageReadWhole(ctx: AppContext, viewerId: number, page: number): Promise<string> {
  // Pages count from 1 and hold 10 rows, so page 2 skips 10. Both numbers must agree with the
  // route's paging, or the texts would differ.
  const rows = await ctx.store.artworks.page(viewerId, { offset: (page - 1) * 10, limit: 10 });
  return serialise(artworkList(rows, ctx.config.publicBaseAddress));
}

const pageText = async (app: FastifyInstance, token: string, page: number) => {
  const res = await app.inject({ url: `/api/generated-images?page=${page}`, headers: bearer(token) });
  assert.equal(res.statusCode, 200);
  return res.body;
};

/**
 * Quotes, backslashes, Japanese text and an emoji can be escaped in more than one way and still
 * parse to equal values, which is why the test compares text.
 */
const PROMPTS = ['a fox', 'the "quoted" moon', '桜の下で', 'back\\slash and / slash', 'a fox 🦊 at night'];

describeOnEngines('signed-in gallery pages', (engine) => {
  test('equal, byte for byte, to the page read whole, for viewers with and without likes and blocks, on two instances', async (t) => {
    const on = await twoInstances(t, engine);
    const [a, b] = on.apps;
    const ctx = on.ctxs[0];
    // Promise.all keeps the order of the names whichever sign-up finishes first, so the indexes
    // into authors below are fixed.
    const authors = await Promise.all(['Aoi', 'Botan', 'Chika'].map((name) => signUp(a, name)));
    // With one timestamp for all the artworks, the date cannot decide their order, and both reads
    // must settle ties alike.
    const at = new Date().toISOString();
    // For a viewer who sees them all, 34 artworks fill three pages and leave 4 on the fourth, with
    // page 5 empty. Authors take turns by i % 3.
    const ids = await ctx.store.artworks.createMany(
      Array.from({ length: 34 }, (_, i) => ({
        userId: authors[i % 3].id,
        prompt: PROMPTS[i % PROMPTS.length],
        imageFile: `fixture-${i}.png`,
        createdAt: at,
      })),
    );
    const plain = await signUp(b, 'Plain');
    const liker = await signUp(b, 'Liker');
    const blocker = await signUp(a, 'Blocker');
    const blocked = await signUp(a, 'Blocked');
    const moderator = await signUp(b, 'Moderator');
    await ctx.store.users.setRole([moderator.email], 'admin', at);
    const viewers: [string, Account][] = [
      ['no likes, no blocks', plain],
      ['likes', liker],
      ['likes and a block', blocker],
      ['blocked by an author', blocked],
      // Sees what anonymous pages leave out: hidden artworks and those of suspended authors.
      ['a moderator', moderator],
      ['the author of a hidden artwork', authors[0]],
    ];
    const like = (app: FastifyInstance, who: Account, id: number) => post(app, '/api/like', { id }, bearer(who.token));
    for (const id of ids.filter((_, i) => i % 4 === 0)) await like(b, liker, id);
    // Of the seven artworks liked here, those at indexes 10 and 25 are by the author this viewer
    // blocks next, so some likes lie on artworks of a blocked author.
    for (const id of ids.filter((_, i) => i % 5 === 0)) await like(a, blocker, id);
    await post(b, '/api/blocks', { user_id: authors[1].id }, bearer(blocker.token));
    // The block runs the other way here: an author blocks the viewer.
    await post(a, '/api/blocks', { user_id: blocked.id }, bearer(authors[2].token));

    const compareAll = async (moment: string) => {
      // Anonymous pages first, so that signed-in ones find them kept, then pages past the end.
      for (const app of [a, b])
        for (const page of [1, 2, 3, 4]) await app.inject({ url: `/api/generated-images?page=${page}` });
      for (const [label, viewer] of viewers) {
        for (const page of [1, 2, 3, 4, 5]) {
          // Read afresh in each round, so no expected values have to be kept in step with the
          // changes below.
          const expected = await pageReadWhole(ctx, viewer.id, page);
          for (const [name, app] of [
            ['first', a],
            ['second', b],
          ] as const) {
            assert.equal(
              await pageText(app, viewer.token, page),
              expected,
              `${moment}: ${label}, page ${page}, ${name} instance`,
            );
          }
        }
      }
    };
    await compareAll('at first');
    // Changes through one instance show on the other's next page.
    await like(a, plain, ids[33]);
    // The liker already liked this artwork in the set-up, so this covers a second call for the
    // same one.
    await like(b, liker, ids[0]);
    await compareAll('after likes');
    // As an operator's tool writes it, beside both instances.
    await runSql(on, 'DELETE FROM likes WHERE user_id = ?', blocker.id);
    await compareAll('after likes removed in the database');
    await post(a, '/api/blocks', { user_id: authors[0].id }, bearer(liker.token));
    await compareAll('after a new block');
    // One more artwork moves the page borders, so rows kept for a page may now belong to the next.
    await ctx.store.artworks.create({
      userId: authors[1].id,
      prompt: 'newest',
      imageFile: 'newest.png',
      createdAt: at,
    });
    await compareAll('after a new artwork');
    await b.inject({ method: 'DELETE', url: `/api/blocks/${authors[1].id}`, headers: bearer(blocker.token) });
    await compareAll('after an unblock');
    // The name is shown with each of this author's artworks, so pages must change although no
    // artwork row did.
    await runSql(on, 'UPDATE users SET username = ? WHERE id = ?', 'aoi_renamed', authors[0].id);
    await compareAll("after an author's new name");
    // Both indexes divide by 3, so both artworks belong to the first author, who is one of the
    // viewers.
    await runSql(on, 'UPDATE artworks SET hidden = 1 WHERE id IN (?, ?)', ids[30], ids[3]);
    await compareAll('after two artworks are hidden');
    // Eleven of the artworks are by this author, so pages shift for viewers who lose them while
    // the moderator still sees them.
    await runSql(on, 'UPDATE users SET suspend = 1 WHERE id = ?', authors[2].id);
    await compareAll("after an author's suspension");
  });
});
