/*
 * Checks that a page's body and item texts are the exact JSON of its items, and that a page is
 * kept only when the gallery's revision stood still while it was built. The cache learns the
 * revision from a function the test controls and gets its content from a build callback, so a test
 * can move the revision in the middle of a build.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ArtworkItem } from '../src/artworks/artworkJson.ts';
import { GalleryPageCache } from '../src/artworks/galleryPageCache.ts';

const item = (id: number, prompt: string): ArtworkItem => ({
  id,
  image_path: `images/${id}.png`,
  prompt,
  username: 'Aoi',
  user_id: 1,
  likes: 0,
  liked: false,
  avatar: null,
});

describe('gallery page cache', () => {
  test('a kept page is the JSON of its items, item texts included', async () => {
    const cache = new GalleryPageCache(async () => 0);
    const items = [item(2, 'the "quoted" moon'), item(1, '桜 🦊 back\\slash')];
    const page = await cache.page(1, async () => ({ items, positions: [2, 1] }));
    assert.equal(page.body, JSON.stringify({ data: items }));
    assert.deepEqual(
      page.itemTexts,
      items.map((i) => JSON.stringify(i)),
    );
  });

  for (const [label, handedIn] of [
    ['read by the cache', undefined],
    ['handed in by the caller', 0],
  ] as const) {
    test(`a page built while the gallery moved is not kept, the first revision ${label}`, async () => {
      let revision = 0;
      const cache = new GalleryPageCache(async () => revision);
      let builds = 0;
      const build = async () => {
        builds++;
        // Another instance writes while this page is read.
        if (builds === 1) revision = 1;
        return { items: [item(1, `build ${builds}`)], positions: [1] };
      };
      assert.equal((await cache.page(1, build, handedIn)).items[0].prompt, 'build 1');
      assert.equal(cache.size, 0);
      // Nothing was kept, so the page is built again; a caller that hands in the revision now has
      // to hand in 1.
      assert.equal((await cache.page(1, build, handedIn === undefined ? undefined : 1)).items[0].prompt, 'build 2');
      assert.equal(cache.size, 1);
      // Still 'build 2', so this answer came from the cache without a third build.
      assert.equal((await cache.page(1, build)).items[0].prompt, 'build 2');
    });
  }
});
