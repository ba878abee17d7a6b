import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Revision, RevisionCache } from '../src/cache/revisionCache.ts';

type Step<R> =
  | { get: string; at: R; gives: string | undefined }
  | { set: string; at: R; kept: boolean }
  | { carry: R }
  | { held: R | undefined };

/** Plays the steps on a fresh cache whose value for a key is the key itself. */
function play<R extends Revision>(steps: Step<R>[], max = 10) {
  const cache = new RevisionCache<string, string, R>({ max });
  for (const [i, step] of steps.entries()) {
    const at = `step ${i + 1}`;
    if ('get' in step) assert.equal(cache.get(step.get, step.at), step.gives, at);
    else if ('set' in step) assert.equal(cache.set(step.set, step.set, step.at), step.kept, at);
    else if ('carry' in step) cache.carry(step.carry);
    else assert.deepEqual(cache.revision, step.held, at);
  }
}

describe('values kept while their revision stands', () => {
  const single: { name: string; steps: Step<number>[] }[] = [
    {
      name: 'a value is given at the revision it was kept at',
      steps: [{ set: 'a', at: 3, kept: true }, { get: 'a', at: 3, gives: 'a' }, { held: 3 }],
    },
    {
      name: 'a newer revision drops every value and is held from then on',
      steps: [
        { set: 'a', at: 3, kept: true },
        { set: 'b', at: 3, kept: true },
        { get: 'a', at: 4, gives: undefined },
        { held: 4 },
        { get: 'b', at: 4, gives: undefined },
        { set: 'b', at: 4, kept: true },
        { get: 'b', at: 4, gives: 'b' },
      ],
    },
    {
      name: 'an older revision is given nothing, drops what was kept and does not move the revision back',
      steps: [
        { set: 'a', at: 5, kept: true },
        { get: 'a', at: 4, gives: undefined },
        { held: 5 },
        { get: 'a', at: 5, gives: undefined },
      ],
    },
    {
      name: 'a value read at an older revision is not kept, and drops nothing',
      steps: [
        { set: 'a', at: 5, kept: true },
        { set: 'b', at: 4, kept: false },
        { held: 5 },
        { get: 'a', at: 5, gives: 'a' },
        { get: 'b', at: 5, gives: undefined },
      ],
    },
    {
      name: 'a value read at a newer revision moves it on, dropping the older values',
      steps: [
        { set: 'a', at: 5, kept: true },
        { set: 'b', at: 6, kept: true },
        { get: 'a', at: 6, gives: undefined },
        { get: 'b', at: 6, gives: 'b' },
      ],
    },
    {
      name: 'carried on, the values stand at the new revision; carried back, nothing moves',
      steps: [
        { set: 'a', at: 5, kept: true },
        { carry: 7 },
        { get: 'a', at: 7, gives: 'a' },
        { carry: 6 },
        { held: 7 },
        { get: 'a', at: 7, gives: 'a' },
      ],
    },
  ];
  for (const { name, steps } of single) test(name, () => play(steps));

  const counters: { name: string; steps: Step<readonly number[]>[] }[] = [
    {
      name: 'several counters stand only while every one of them does',
      steps: [
        { set: 'a', at: [1, 7], kept: true },
        { get: 'a', at: [1, 7], gives: 'a' },
        { get: 'a', at: [1, 8], gives: undefined },
        { held: [1, 8] },
        { set: 'a', at: [1, 8], kept: true },
        { get: 'a', at: [2, 8], gives: undefined },
        { held: [2, 8] },
      ],
    },
    {
      name: 'one counter lower is an older read: no counter moves back',
      steps: [
        { set: 'a', at: [2, 8], kept: true },
        { set: 'b', at: [1, 9], kept: false },
        { get: 'a', at: [2, 8], gives: 'a' },
        { get: 'a', at: [1, 9], gives: undefined },
        { held: [2, 9] },
        { set: 'a', at: [2, 9], kept: true },
        { get: 'a', at: [2, 9], gives: 'a' },
      ],
    },
  ];
  for (const { name, steps } of counters) test(name, () => play(steps));

  test('past the most values, the least recently used goes first, and each one leaving is told', () => {
    const dropped: string[] = [];
    const cache = new RevisionCache<string, string>({ max: 2, onDrop: (_value, key) => dropped.push(key) });
    cache.set('a', 'a', 1);
    cache.set('b', 'b', 1);
    assert.equal(cache.get('a', 1), 'a');
    cache.set('c', 'c', 1);
    assert.deepEqual([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)], ['a', undefined, 'c']);
    assert.equal(cache.size, 2);
    cache.delete('a');
    cache.get('c', 2);
    assert.deepEqual(dropped, ['b', 'a', 'c']);
    assert.equal(cache.size, 0);
  });

  test('with sizes, their sum stays within the bound and a value larger than it is not kept', () => {
    const cache = new RevisionCache<string, number[]>({ max: 100, maxSize: 10, sizeOf: (value) => value.length });
    cache.set('six', [1, 2, 3, 4, 5, 6], 1);
    cache.set('empty', [], 1);
    cache.set('four', [1, 2, 3, 4], 1);
    assert.equal(cache.get('six', 1), undefined, 'let go to make room');
    assert.deepEqual([cache.get('empty', 1), cache.get('four', 1)], [[], [1, 2, 3, 4]]);
    cache.set(
      'eleven',
      Array.from({ length: 11 }, (_, i) => i),
      1,
    );
    assert.equal(cache.get('eleven', 1), undefined);
    assert.equal(cache.size, 2);
  });

  test('a peek gives the value whatever the revision, and moves nothing', () => {
    const cache = new RevisionCache<string, string>({ max: 10 });
    cache.set('a', 'a', 3);
    assert.equal(cache.peek('a'), 'a');
    assert.equal(cache.revision, 3);
    cache.clear();
    assert.equal(cache.peek('a'), undefined);
    assert.equal(cache.revision, 3, 'a clear keeps the revision');
  });
});
