import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sharedRead } from '../src/storage/sharedReads.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A stored value and a shared read of it that counts how often it really reads. */
function fixture() {
  const stored = new Map<string, number>([
    ['a', 1],
    ['b', 10],
  ]);
  const reads: string[] = [];
  const read = sharedRead(async (key: string) => {
    reads.push(key);
    const value = stored.get(key);
    if (value === undefined) throw new Error(`no ${key}`);
    return value;
  });
  return { stored, reads, read };
}

describe('reads shared among their askers', () => {
  test('askers of one turn share one read per key, made after the last of them asked', async () => {
    const { stored, reads, read } = fixture();
    const first = read('a');
    const other = read('b');
    // A write made after the first asker but in the same turn: nobody of the turn may miss it.
    stored.set('a', 2);
    const second = read('a');
    assert.deepEqual(await Promise.all([first, second, other]), [2, 2, 10]);
    assert.deepEqual(reads, ['a', 'b']);
  });

  test('an asker after the read gets a read of its own, which sees what was written in between', async () => {
    const { stored, reads, read } = fixture();
    assert.equal(await read('a'), 1);
    stored.set('a', 3);
    assert.equal(await read('a'), 3);
    // Asked while a turn's read is under way (after its I/O callbacks), it waits for the next one.
    const slow = sharedRead(async (key: string) => {
      reads.push(`slow ${key}`);
      const value = stored.get(key);
      await nextTurn();
      return value;
    });
    const early = slow('a');
    await nextTurn();
    stored.set('a', 4);
    assert.deepEqual(await Promise.all([early, slow('a')]), [3, 4]);
    assert.deepEqual(reads, ['a', 'a', 'slow a', 'slow a']);
  });

  test('askers while a read is under way share the next one, made when it is done', async () => {
    const { stored } = fixture();
    const reads: number[] = [];
    let finish = () => {};
    const slow = sharedRead(async (key: string) => {
      const value = stored.get(key);
      reads.push(value ?? 0);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return value;
    });
    const first = slow('a');
    await nextTurn();
    const later: Promise<number | undefined>[] = [];
    for (const value of [2, 3, 4]) {
      stored.set('a', value);
      later.push(slow('a'));
      await nextTurn();
    }
    assert.deepEqual(reads, [1], 'no second read while the first is under way');
    finish();
    assert.equal(await first, 1);
    await nextTurn();
    finish();
    assert.deepEqual(await Promise.all(later), [4, 4, 4]);
    assert.deepEqual(reads, [1, 4]);
  });

  test("a failed read fails all of its askers, and the next turn's askers read again", async () => {
    const { stored, read } = fixture();
    const failing = [read('c'), read('c')];
    for (const asked of failing) await assert.rejects(asked, /no c/);
    stored.set('c', 5);
    assert.equal(await read('c'), 5);
    const throwing = sharedRead((): Promise<number> => {
      throw new Error('thrown before any promise');
    });
    await assert.rejects(throwing(null), /thrown before any promise/);
  });
});
