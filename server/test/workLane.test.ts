import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LaneBusyError, type LaneOptions, WorkLane } from '../src/work/workLane.ts';

/** A job that runs until released; records the order in which jobs start. */
function gatedJobs() {
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  const job = (label: string) => () =>
    new Promise<string>((resolve) => {
      started.push(label);
      gates.set(label, () => resolve(label));
    });
  const release = async (label: string) => {
    gates.get(label)?.();
    // Let the lane hand the freed slot on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, job, release };
}

const lane = (options: Partial<LaneOptions> = {}) =>
  new WorkLane({ name: 'test', concurrency: 1, maxWaiting: 10, ...options });

describe('work lane', () => {
  test('runs at most its concurrency at once and gives each job its result', async () => {
    const work = lane({ concurrency: 2 });
    const { started, job, release } = gatedJobs();
    const results = ['a', 'b', 'c'].map((label) => work.run(label, job(label)));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['a', 'b']);
    assert.deepEqual(work.stats, { running: 2, waiting: 1 });
    await release('a');
    assert.deepEqual(started, ['a', 'b', 'c']);
    await release('b');
    await release('c');
    assert.deepEqual(await Promise.all(results), ['a', 'b', 'c']);
    assert.deepEqual(work.stats, { running: 0, waiting: 0 });
  });

  test("owners take turns: one owner's burst waits behind another owner's single job", async () => {
    const work = lane();
    const { started, job, release } = gatedJobs();
    const runs = [
      work.run('burst', job('burst-1')),
      work.run('burst', job('burst-2')),
      work.run('burst', job('burst-3')),
      work.run('other', job('other-1')),
    ];
    for (const label of ['burst-1', 'other-1', 'burst-2', 'burst-3']) await release(label);
    await Promise.all(runs);
    assert.deepEqual(started, ['burst-1', 'other-1', 'burst-2', 'burst-3']);
  });

  test("an owner's running limit leaves the other slots to other owners", async () => {
    const work = lane({ concurrency: 2, maxRunningPerOwner: 1 });
    const { started, job, release } = gatedJobs();
    const runs = [work.run('a', job('a1')), work.run('a', job('a2')), work.run('a', job('a3'))];
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(work.stats, { running: 1, waiting: 2 });
    runs.push(work.run('b', job('b1')));
    assert.deepEqual(started, ['a1', 'b1']);
    await release('a1');
    assert.deepEqual(started, ['a1', 'b1', 'a2']);
    for (const label of ['b1', 'a2', 'a3']) await release(label);
    await Promise.all(runs);
    assert.deepEqual(started, ['a1', 'b1', 'a2', 'a3']);
  });

  test('a failing job frees its slot and its error reaches the caller', async () => {
    const work = lane();
    await assert.rejects(
      work.run('x', async () => {
        throw new Error('broken');
      }),
      /broken/,
    );
    assert.equal(await work.run('x', async () => 'next'), 'next');
  });

  const refusals: { label: string; options: Partial<LaneOptions>; reason: LaneBusyError['reason']; owner: string }[] = [
    { label: 'a full queue', options: { maxWaiting: 1 }, reason: 'full', owner: 'c' },
    { label: 'an owner over its share', options: { maxPerOwner: 2 }, reason: 'too many of one owner', owner: 'a' },
  ];
  for (const { label, options, reason, owner } of refusals) {
    test(`refuses a job at once on ${label}; the others still run`, async () => {
      const work = lane(options);
      const { job, release } = gatedJobs();
      const first = work.run('a', job('a1'));
      const second = work.run(owner === 'a' ? 'a' : 'b', job('second'));
      await assert.rejects(work.run(owner, job('refused')), (err: unknown) => {
        assert.ok(err instanceof LaneBusyError);
        assert.equal(err.reason, reason);
        return true;
      });
      await release('a1');
      await release('second');
      assert.deepEqual(await Promise.all([first, second]), ['a1', 'second']);
    });
  }

  test('a job that waits longer than allowed is refused and leaves the queue', async () => {
    const work = lane({ maxWaitMs: 20 });
    const { started, job, release } = gatedJobs();
    const first = work.run('a', job('a'));
    await assert.rejects(
      work.run('b', job('b')),
      (err: unknown) => (err as LaneBusyError).reason === 'waited too long',
    );
    assert.deepEqual(work.stats, { running: 1, waiting: 0 });
    await release('a');
    await first;
    assert.deepEqual(started, ['a']);
  });

  test('tells each waiting job how many start before it, in the turn order, as the queue moves', async () => {
    const work = lane();
    const { job, release } = gatedJobs();
    const told: Record<string, number[]> = {};
    const run = (owner: string, label: string) =>
      work.run(owner, job(label), {
        onPosition: (ahead) => {
          told[label] = [...(told[label] ?? []), ahead];
        },
      });
    const runs = [run('a', 'a-1'), run('a', 'a-2'), run('a', 'a-3'), run('b', 'b-1')];
    await new Promise((resolve) => setImmediate(resolve));
    // b has not had a turn yet, so its job passes a's waiting ones.
    assert.deepEqual(told, { 'a-2': [0, 1], 'a-3': [1, 2], 'b-1': [0] });
    for (const label of ['a-1', 'b-1', 'a-2', 'a-3']) await release(label);
    await Promise.all(runs);
    assert.deepEqual(told, { 'a-2': [0, 1, 0], 'a-3': [1, 2, 1, 0], 'b-1': [0] });
  });

  test('a waiting job whose signal ends leaves the queue; the jobs behind it move up', async () => {
    const work = lane();
    const { started, job, release } = gatedJobs();
    const leaving = new AbortController();
    const told: number[] = [];
    const first = work.run('a', job('first'));
    const left = work.run('b', job('left'), { signal: leaving.signal });
    const last = work.run('c', job('last'), { onPosition: (ahead) => told.push(ahead) });
    leaving.abort(new Error('cancelled'));
    await assert.rejects(left, /cancelled/);
    assert.deepEqual(work.stats, { running: 1, waiting: 1 });
    await release('first');
    await release('last');
    await Promise.all([first, last]);
    assert.deepEqual(started, ['first', 'last']);
    assert.deepEqual(told, [1, 0]);
  });
});
