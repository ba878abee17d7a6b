/*
 * Checks when LikedAmongCache can answer from memory and when it must ask the store. A small
 * in-memory store stands behind it and records the ids of each read, so a test can compare both
 * the answers and the reads they cost. The revision passed with each request ties the kept likes
 * to one state of the store; a new one makes the cache read again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LikedAmongCache } from '../src/likes/likedAmongCache.ts';

/** A viewer's likes as the store holds them, counting the ids each read asks about. */
function likesStore(liked: number[]) {
  // Stays open to change: a step's change edits this same set, and the next read sees it.
  const held = new Set(liked);
  const reads: number[][] = [];
  return {
    held,
    reads,
    read: async (ids: readonly number[]) => {
      // Copied, so the record stands even if the caller changes its array later.
      reads.push([...ids]);
      return new Set(ids.filter((id) => held.has(id)));
    },
  };
}

/**
 * Filters by the page's ids and in their order, so likes the cache holds from earlier pages do not
 * show up in the comparison.
 */
const likedOf = (answer: ReadonlySet<number>, ids: number[]) => ids.filter((id) => answer.has(id));

describe('the likes kept for signed-in pages', () => {
  // reads has one entry per store read, liked one per step, so fewer reads than steps means the
  // cache answered by itself.
  const cases: {
    name: string;
    steps: { ids: number[]; revision: number | undefined; change?: (held: Set<number>) => void }[];
    reads: number[][];
    liked: number[][];
  }[] = [
    {
      name: 'a page asked again at the same revision reads nothing',
      steps: [
        { ids: [1, 2, 3], revision: 5 },
        { ids: [3, 2, 1], revision: 5 },
      ],
      reads: [[1, 2, 3]],
      liked: [[2], [2]],
    },
    {
      name: 'a new revision reads again and sees the change',
      steps: [
        { ids: [1, 2, 3], revision: 5 },
        { ids: [1, 2, 3], revision: 6, change: (held) => held.add(3) },
      ],
      reads: [
        [1, 2, 3],
        [1, 2, 3],
      ],
      liked: [[2], [2, 3]],
    },
    {
      name: 'only the artworks not asked about yet are read',
      steps: [
        { ids: [1, 2, 3], revision: 5 },
        { ids: [3, 4], revision: 5 },
        { ids: [1, 4], revision: 5 },
      ],
      reads: [[1, 2, 3], [4]],
      liked: [[2], [4], [4]],
    },
    {
      name: 'without a revision every page reads',
      steps: [
        { ids: [1, 2], revision: undefined },
        { ids: [1, 2], revision: undefined },
      ],
      reads: [
        [1, 2],
        [1, 2],
      ],
      liked: [[2], [2]],
    },
    {
      // Kept to four ids a viewer: past that, the page is read whole into a new entry.
      name: 'a viewer past the kept number starts over with the whole page',
      steps: [
        { ids: [1, 2, 3], revision: 5 },
        { ids: [2, 4, 6], revision: 5 },
        { ids: [2, 4], revision: 5 },
      ],
      reads: [
        [1, 2, 3],
        [2, 4, 6],
      ],
      liked: [[2], [2, 4], [2, 4]],
    },
  ];
  for (const { name, steps, reads, liked } of cases) {
    test(name, async () => {
      // Room for ten viewers and four ids each. In the last case 1, 2, 3 plus 4 and 6 would be
      // five ids, so the page 2, 4, 6 is read whole, and the later 2, 4 comes from that new entry.
      const cache = new LikedAmongCache(10, 4);
      const store = likesStore([2, 4]);
      const answers: number[][] = [];
      for (const step of steps) {
        // The change comes before the question, as a like stored between two page views would.
        step.change?.(store.held);
        answers.push(likedOf(await cache.likedAmong(7, step.ids, step.revision, store.read), step.ids));
      }
      assert.deepEqual(store.reads, reads);
      assert.deepEqual(answers, liked);
    });
  }

  test('viewers are kept apart, and the oldest is let go past the kept number', async () => {
    const cache = new LikedAmongCache(2, 100);
    const stores = [likesStore([1]), likesStore([2]), likesStore([3])];
    for (const [viewer, store] of stores.entries()) {
      // Viewers 0, 1 and 2 ask about the same ids, but each store likes only viewer + 1, so a
      // mixed-up entry would show at once.
      assert.deepEqual(likedOf(await cache.likedAmong(viewer, [1, 2, 3], 1, store.read), [1, 2, 3]), [viewer + 1]);
    }
    // With room for two, viewer 2 has pushed out viewer 0. Asking in the same order again, each
    // viewer's return pushes out the next one due, so all three read a second time though the
    // revision is unchanged.
    for (const [viewer, store] of stores.entries()) await cache.likedAmong(viewer, [1, 2, 3], 1, store.read);
    assert.deepEqual(
      stores.map((store) => store.reads.length),
      [2, 2, 2],
    );
  });
});
