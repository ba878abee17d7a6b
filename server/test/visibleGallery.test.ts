/*
 * Tests paging through a gallery when some positions are hidden from a viewer. The first suite
 * compares visiblePagePositions with a plain walk over many generated hidden sets. The second
 * drives VisibleGallery with an in-memory source that counts its reads, so the tests check both
 * the pages and how often the hidden positions were fetched again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type VisibilitySource, VisibleGallery, visiblePagePositions } from '../src/storage/visibleGallery.ts';

/** The same page the slow way: every position, newest first, without the hidden ones. */
function slowPage(top: number, hidden: Set<number>, offset: number, limit: number): number[] {
  // Positions run from 1 to top, so a top of 0 gives an empty page, as does an offset past the
  // last visible position.
  const visible: number[] = [];
  for (let p = top; p >= 1; p--) if (!hidden.has(p)) visible.push(p);
  return visible.slice(offset, offset + limit);
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The remainder keeps the state under 2 ** 31, so dividing by that gives a value from 0 up to
    // but not including 1.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('visible page positions', () => {
  test('match a walk over every position, for sparse, dense, leading and trailing hidden runs', () => {
    // One generator serves all the sizes and shapes, so adding or reordering them changes the
    // hidden sets drawn after that point.
    const next = random(7);
    const shapes: [string, (p: number, top: number) => boolean][] = [
      ['none hidden', () => false],
      ['a tenth hidden', () => next() < 0.1],
      ['nine tenths hidden', () => next() < 0.9],
      ['the newest hidden', (p, top) => p > top - 25],
      ['the oldest hidden', (p) => p <= 25],
      ['all hidden', () => true],
    ];
    // The sizes lie around the page length of 10. With a top of 25 or less the two shapes of 25
    // positions hide everything, so 97 is the size where they leave something visible.
    for (const top of [0, 1, 9, 10, 11, 97]) {
      for (const [shape, hides] of shapes) {
        const hidden = new Set<number>();
        for (let p = 1; p <= top; p++) if (hides(p, top)) hidden.add(p);
        // Highest position first, the same order in which the fake source below returns them.
        const sorted = Int32Array.from([...hidden].sort((a, b) => b - a));
        // Runs past the end on purpose: a top of 97 also asks for offset 100, which must give an
        // empty page.
        for (let offset = 0; offset <= top + 10; offset += 10) {
          assert.deepEqual(
            visiblePagePositions(top, sorted, offset, 10),
            slowPage(top, hidden, offset, 10),
            `${shape}, top ${top}, offset ${offset}`,
          );
        }
      }
    }
  });
});

describe('visible gallery', () => {
  /** Artworks as [id, author], positions by their order; authors in `hiding` are hidden. */
  function fakeSource(artworks: [number, number][], hiding: Set<number>, revision = { n: 0 }) {
    const calls = { full: 0, topUp: 0 };
    const source: VisibilitySource = {
      // Read from the array at the time of the call, so artworks a test pushes or removes later
      // show up in the next state.
      state: async () => ({ revision: revision.n, top: artworks.length, topId: artworks.at(-1)?.[0] ?? 0 }),
      hidesAny: async () => hiding.size > 0,
      hiddenPositions: async (_viewer, afterId, upToId) => {
        // An afterId of 0 covers the list from its start and counts as a full read; a later start
        // counts as a top-up.
        if (afterId === 0) calls.full++;
        else calls.topUp++;
        // Positions are assigned before filtering, so they count hidden and visible artworks
        // alike. The id range leaves out afterId and includes upToId.
        return artworks
          .map(([id, author], i) => ({ id, author, position: i + 1 }))
          .filter((a) => hiding.has(a.author) && a.id > afterId && a.id <= upToId)
          .map((a) => a.position)
          .reverse();
      },
    };
    return { source, calls };
  }

  test('new artworks add only their own hidden positions; a revision move reads them all again', async () => {
    const artworks: [number, number][] = Array.from({ length: 30 }, (_, i) => [i + 1, i % 3]);
    const revision = { n: 0 };
    const { source, calls } = fakeSource(artworks, new Set([1]), revision);
    const gallery = new VisibleGallery(source);
    const page1 = await gallery.pagePositions(5, 0, 10);
    assert.deepEqual(page1, [30, 28, 27, 25, 24, 22, 21, 19, 18, 16]);
    artworks.push([31, 1], [32, 0]);
    assert.deepEqual(await gallery.pagePositions(5, 0, 3), [32, 30, 28]);
    assert.deepEqual(calls, { full: 1, topUp: 1 });
    // Removing the first artwork moves the others down by one, so positions held from before are
    // stale. The hidden ones are now 1, 4 and so on to 28, plus 30, which leaves 31, 29 and 27 on
    // top. The revision is raised by hand because the fake does not do it.
    artworks.splice(0, 1);
    revision.n++;
    assert.deepEqual(await gallery.pagePositions(5, 0, 3), [31, 29, 27]);
    assert.deepEqual(calls, { full: 2, topUp: 1 });
  });

  test('a viewer hidden nothing gets no positions: the plain page serves', async () => {
    const { source, calls } = fakeSource([[1, 0]], new Set());
    const gallery = new VisibleGallery(source);
    assert.equal(await gallery.pagePositions(5, 0, 10), undefined);
    // Asked twice, so the zero counts below also cover a repeated call.
    assert.equal(await gallery.pagePositions(5, 0, 10), undefined);
    assert.deepEqual(calls, { full: 0, topUp: 0 });
  });
});
