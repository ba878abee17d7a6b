/*
 * Plays short series of requests against a fresh KeptAnswers and checks which of them had to make
 * their answer anew. The maker passed in records the step it ran for, so a step missing from that
 * record was served from what was kept.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { KeptAnswers, type MadeAnswer } from '../src/artworks/keptAnswers.ts';
import type { GalleryState } from '../src/storage/repositories.ts';

const STATE: GalleryState = { revision: 1, top: 10, topId: 10, galleryRevision: 7, sessionRevision: 3 };

/**
 * What a step leaves out falls back to key 'k', STATE, time 0 and an answer that may be kept.
 */
interface Step {
  key?: string;
  state?: Partial<GalleryState>;
  now?: number;
  made?: Partial<MadeAnswer>;
}

describe('kept answers', () => {
  // The numbers in makes are steps, counted from 1, whose answer was made. In the cap case, step 3
  // reads a again, so c at step 4 pushes out b: step 5 still finds a, and step 6 has to make b.
  const cases: { name: string; steps: Step[]; makes: number[]; max?: number }[] = [
    { name: 'the same state answers as kept', steps: [{}, { now: 5 }], makes: [1] },
    ...(['revision', 'top', 'topId', 'galleryRevision'] as const).map((part) => ({
      name: `a new ${part} makes it again`,
      steps: [{}, { state: { [part]: 99 } }],
      makes: [1, 2],
    })),
    {
      name: 'a new session revision alone is the same state',
      steps: [{}, { state: { sessionRevision: 4 } }],
      makes: [1],
    },
    {
      name: 'an aging answer holds up to its last moment',
      steps: [{ made: { until: 100 } }, { now: 100 }, { now: 101 }],
      makes: [1, 3],
    },
    {
      name: 'one that may not be kept drops the one kept before',
      steps: [{}, { state: { top: 11 }, made: { keep: false } }, {}],
      makes: [1, 2, 3],
    },
    {
      name: 'without a gallery revision nothing is kept',
      steps: [{ state: { galleryRevision: undefined } }, {}],
      makes: [1, 2],
    },
    {
      name: 'past the cap the oldest goes first',
      max: 2,
      steps: [{ key: 'a' }, { key: 'b' }, { key: 'a' }, { key: 'c' }, { key: 'a' }, { key: 'b' }],
      makes: [1, 2, 4, 6],
    },
  ];
  for (const { name, steps, makes, max } of cases) {
    test(name, async () => {
      const kept = new KeptAnswers(max);
      const made: number[] = [];
      const lastMade = new Map<string, string>();
      for (const [i, step] of steps.entries()) {
        const key = step.key ?? 'k';
        // An undefined given in a step's state replaces the value from STATE, which is how a
        // missing gallery revision gets in.
        const body = await kept.answer(key, { ...STATE, ...step.state }, step.now ?? 0, async () => {
          made.push(i + 1);
          return { body: `answer ${i + 1}`, keep: true, ...step.made };
        });
        // Remembers the body when this step made it; otherwise the next check demands the last one
        // made for the key.
        if (made.at(-1) === i + 1) lastMade.set(key, body);
        assert.equal(body, lastMade.get(key), `step ${i + 1}`);
      }
      assert.deepEqual(made, makes);
    });
  }
});
