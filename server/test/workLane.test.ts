/*
 * Tests WorkLane, which runs async jobs in a limited number of slots and lets owners take turns
 * for them. Jobs from gatedJobs end when the test releases them, and runSchedule ends a whole
 * batch one by one, so the order of starts comes from the lane rather than from job durations. A
 * typical test queues jobs, checks which started, then releases them in the order they should
 * start. Checks of ownersKept confirm that an emptied lane holds no record of its owners.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LaneBusyError, type LaneOptions, WorkLane } from '../src/work/workLane.ts';

/** A job that runs until released; records the order in which jobs start. */
function gatedJobs() {
  const started: string[] = [];
  // Filled when a job starts, not when it is queued. Labels must be unique within a test, or a
  // later job would replace the gate of an earlier one.
  const gates = new Map<string, () => void>();
  // Calling job(label) starts nothing; it returns the function the lane calls. The promise body
  // runs during that call, so started shows the job the moment the lane starts it.
  const job = (label: string) => () =>
    new Promise<string>((resolve) => {
      started.push(label);
      gates.set(label, () => resolve(label));
    });
  const release = async (label: string) => {
    // A job that has not started has no gate, so releasing it does nothing and it would hang once
    // it did start. Tests must therefore release in the expected order of starts.
    gates.get(label)?.();
    // Let the lane hand the freed slot on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, job, release };
}

/**
 * One slot by default, so a second job has to wait and the order of starts is visible.
 */
const lane = (options: Partial<LaneOptions> = {}) =>
  new WorkLane({ name: 'test', concurrency: 1, maxWaiting: 10, ...options });

/** Jobs running and waiting, leaving out the count of refusals. */
const occupancy = (work: WorkLane) => ({ running: work.stats.running, waiting: work.stats.waiting });

/**
 * setImmediate fires after pending promise callbacks have run, which gives the lane time to react
 * to a job that ended.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Queues every job at once, then ends the running ones one at a time (the longest running
 * first) until all have run. Records the order of starts and the most jobs seen running at
 * once, in all and per owner.
 */
async function runSchedule(work: WorkLane, owners: string[]) {
  const order: string[] = [];
  // Kept in order of start, so taking the first entry ends the job that has run longest.
  const running: { label: string; owner: string; end: () => void }[] = [];
  let peak = 0;
  const peakOf = new Map<string, number>();
  const runs = owners.map((owner, n) =>
    work.run(
      owner,
      () =>
        new Promise<void>((end) => {
          // The index makes labels unique: owners a, a, b give a0, a1, b2.
          const label = `${owner}${n}`;
          order.push(label);
          running.push({ label, owner, end });
          // Measuring at each start is enough, since the number running rises nowhere else.
          peak = Math.max(peak, running.length);
          const mine = running.filter((job) => job.owner === owner).length;
          peakOf.set(owner, Math.max(peakOf.get(owner) ?? 0, mine));
        }),
    ),
  );
  await turn();
  // Each turn lets the lane refill the freed slot before the length is checked again. If the lane
  // stalled with jobs still waiting, the loop would end and the Promise.all below would not
  // settle.
  while (running.length > 0) {
    (running.shift() as (typeof running)[number]).end();
    await turn();
  }
  await Promise.all(runs);
  return { order, peak, peakOf: Object.fromEntries(peakOf) };
}

describe('work lane', () => {
  test('runs at most its concurrency at once and gives each job its result', async () => {
    const work = lane({ concurrency: 2 });
    const { started, job, release } = gatedJobs();
    const results = ['a', 'b', 'c'].map((label) => work.run(label, job(label)));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['a', 'b']);
    // Two slots are taken by a and b, so c is the one waiting until a is released.
    assert.deepEqual(work.stats, { running: 2, waiting: 1, refused: 0 });
    await release('a');
    assert.deepEqual(started, ['a', 'b', 'c']);
    await release('b');
    await release('c');
    assert.deepEqual(await Promise.all(results), ['a', 'b', 'c']);
    assert.deepEqual(work.stats, { running: 0, waiting: 0, refused: 0 });
  });

  // Each job is released in the order it is expected to start.
  const startOrders: { label: string; jobs: [owner: string, label: string][]; starts: string[] }[] = [
    {
      label: "owners take turns: one owner's burst waits behind another owner's single job",
      jobs: [
        ['burst', 'burst-1'],
        ['burst', 'burst-2'],
        ['burst', 'burst-3'],
        ['other', 'other-1'],
      ],
      starts: ['burst-1', 'other-1', 'burst-2', 'burst-3'],
    },
    {
      label: 'a freed slot goes to the owner whose last job started longest ago, not the last queued',
      jobs: [
        ['a', 'a1'],
        ['b', 'b1'],
        ['c', 'c1'],
        ['b', 'b2'],
        ['c', 'c2'],
        ['a', 'a2'],
      ],
      starts: ['a1', 'b1', 'c1', 'a2', 'b2', 'c2'],
    },
  ];
  // In the second case a1 takes the slot, then b1 and c1 go because their owners have had no turn.
  // After that a has waited longest since its last start, so a2 goes before b2 and c2 although it
  // was queued last.
  for (const { label, jobs, starts } of startOrders) {
    test(label, async () => {
      const work = lane();
      const { started, job, release } = gatedJobs();
      const runs = jobs.map(([owner, name]) => work.run(owner, job(name)));
      // If the lane picked another job, this release would find no gate and the picked job would
      // keep the single slot, so a wrong order cannot pass.
      for (const name of starts) await release(name);
      await Promise.all(runs);
      assert.deepEqual(started, starts);
    });
  }

  test("an owner's running limit leaves the other slots to other owners", async () => {
    const work = lane({ concurrency: 2, maxRunningPerOwner: 1 });
    const { started, job, release } = gatedJobs();
    const runs = [work.run('a', job('a1')), work.run('a', job('a2')), work.run('a', job('a3'))];
    await new Promise((resolve) => setImmediate(resolve));
    // One of the two slots stays empty while two jobs wait, because their owner already has its
    // one job running.
    assert.deepEqual(work.stats, { running: 1, waiting: 2, refused: 0 });
    runs.push(work.run('b', job('b1')));
    // Checked without awaiting: with a slot open to its owner, a job starts within the call to
    // run.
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
    // The lane has one slot, so this job can finish only if the failed one gave the slot back.
    assert.equal(await work.run('x', async () => 'next'), 'next');
  });

  const refusals: { label: string; options: Partial<LaneOptions>; reason: LaneBusyError['reason']; owner: string }[] = [
    { label: 'a full queue', options: { maxWaiting: 1 }, reason: 'full', owner: 'c' },
    { label: 'an owner over its share', options: { maxPerOwner: 2 }, reason: 'too many of one owner', owner: 'a' },
  ];
  // For the full queue, a runs and b takes the one waiting place, so c is turned away. For the
  // share, a has one job running and one waiting; both count towards its limit of 2, so its third
  // is turned away.
  for (const { label, options, reason, owner } of refusals) {
    test(`refuses a job at once on ${label}; the others still run`, async () => {
      const work = lane(options);
      const { job, release } = gatedJobs();
      const first = work.run('a', job('a1'));
      // The second job's owner decides which limit is reached: the same owner fills the share, a
      // different one fills the queue.
      const second = work.run(owner === 'a' ? 'a' : 'b', job('second'));
      await assert.rejects(work.run(owner, job('refused')), (err: unknown) => {
        assert.ok(err instanceof LaneBusyError);
        assert.equal(err.reason, reason);
        return true;
      });
      assert.equal(work.stats.refused, 1);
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
    // A job that timed out counts as refused. The running job has also lasted longer than 20 ms
    // but stays, since the limit applies to waiting.
    assert.deepEqual(work.stats, { running: 1, waiting: 0, refused: 1 });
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
          // Appends, so the test sees the whole series of reports and not just the last one.
          told[label] = [...(told[label] ?? []), ahead];
        },
      });
    const runs = [run('a', 'a-1'), run('a', 'a-2'), run('a', 'a-3'), run('b', 'b-1')];
    await new Promise((resolve) => setImmediate(resolve));
    // b has not had a turn yet, so its job passes a's waiting ones.
    assert.deepEqual(told, { 'a-2': [0, 1], 'a-3': [1, 2], 'b-1': [0] });
    // b-1 comes second here because b's first turn goes ahead of a's next one.
    for (const label of ['a-1', 'b-1', 'a-2', 'a-3']) await release(label);
    await Promise.all(runs);
    // A job hears its position when it changes, not when it starts. Once a-1 ends, b-1 starts, a-2
    // moves from 1 to 0 and a-3 from 2 to 1; once b-1 ends, a-2 starts and a-3 moves to 0. a-1
    // started at once and was told nothing.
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
    // The caller gets the error given to abort, not a LaneBusyError.
    await assert.rejects(left, /cancelled/);
    // Leaving by signal is not counted as a refusal, unlike waiting too long.
    assert.deepEqual(work.stats, { running: 1, waiting: 1, refused: 0 });
    await release('first');
    await release('last');
    await Promise.all([first, last]);
    assert.deepEqual(started, ['first', 'last']);
    // 1 while the job of b was ahead, then 0 once it left.
    assert.deepEqual(told, [1, 0]);
    assert.equal(work.ownersKept, 0);
  });

  // Each letter of owners is one job of that owner, queued from left to right.
  const schedules: { label: string; options: Partial<LaneOptions>; owners: string; peak: number; perOwner: number }[] =
    [
      { label: 'two slots, four owners', options: { concurrency: 2 }, owners: 'aaaabbccd', peak: 2, perOwner: 2 },
      { label: 'three slots, one owner', options: { concurrency: 3 }, owners: 'aaaaaaa', peak: 3, perOwner: 3 },
      {
        label: 'three slots, two per owner',
        options: { concurrency: 3, maxRunningPerOwner: 2 },
        owners: 'aaaaaabbbc',
        peak: 3,
        perOwner: 2,
      },
      {
        label: 'four slots, two per owner, one busy owner',
        options: { concurrency: 4, maxRunningPerOwner: 2 },
        owners: 'aaaaaaaabc',
        peak: 4,
        perOwner: 2,
      },
    ];
  for (const { label, options, owners, peak, perOwner } of schedules) {
    test(`${label}: never more running than allowed, every job runs, nothing is kept after`, async () => {
      const work = lane({ maxWaiting: 100, ...options });
      const run = await runSchedule(work, [...owners]);
      // Equality checks both sides: the lane must not go over its limit, and must also fill the
      // slots it may use. With four slots and two per owner, aaaaaaaabc reaches 4 through two jobs
      // of a, one of b and one of c.
      assert.equal(run.peak, peak);
      assert.equal(Math.max(...Object.values(run.peakOf)), perOwner);
      assert.equal(run.order.length, owners.length);
      assert.deepEqual(occupancy(work), { running: 0, waiting: 0 });
      assert.equal(work.ownersKept, 0);
    });
  }

  test("a capped owner's waiting jobs run beside other owners' as soon as a slot is theirs", async () => {
    const work = lane({ concurrency: 4, maxRunningPerOwner: 2 });
    const { started, job, release } = gatedJobs();
    const runs = ['a1', 'a2', 'a3', 'a4'].map((label) => work.run('a', job(label)));
    await turn();
    assert.deepEqual(started, ['a1', 'a2']);
    // Both start at once, passing a3 and a4, which were queued earlier but are held back by their
    // owner's limit.
    runs.push(work.run('b', job('b1')), work.run('c', job('c1')));
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'c1']);
    await release('b1');
    // A free slot, but a has two running: its next job waits for one of its own.
    assert.deepEqual(occupancy(work), { running: 3, waiting: 2 });
    // With a1 gone, a has one job running, so a3 may start; a4 still has to wait for another of
    // a's jobs to end.
    await release('a1');
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'c1', 'a3']);
    for (const label of ['a2', 'c1', 'a3', 'a4']) await release(label);
    await Promise.all(runs);
    assert.equal(work.ownersKept, 0);
  });

  test("a job that waited too long leaves its owner's other waiting jobs in the queue", async (t) => {
    // Only setTimeout is mocked. setImmediate stays real, so release still gives the lane its
    // turn.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const work = lane({ maxWaitMs: 100 });
    const { started, job, release } = gatedJobs();
    const first = work.run('z', job('z1'));
    const late = work.run('a', job('a1'));
    t.mock.timers.tick(60);
    const next = work.run('a', job('a2'));
    // The clock is now at 110. a1 has waited 110 and is past the limit of 100; a2 was queued at 60
    // and has waited 50, so it stays.
    t.mock.timers.tick(50);
    await assert.rejects(late, (err: unknown) => (err as LaneBusyError).reason === 'waited too long');
    assert.deepEqual(occupancy(work), { running: 1, waiting: 1 });
    await release('z1');
    assert.deepEqual(started, ['z1', 'a2']);
    await release('a2');
    assert.deepEqual(await Promise.all([first, next]), ['z1', 'a2']);
    assert.deepEqual(occupancy(work), { running: 0, waiting: 0 });
    assert.equal(work.ownersKept, 0);
  });

  test('an idle lane keeps nothing of the owners it served, whatever became of their jobs', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const work = lane({ maxWaitMs: 100, maxPerOwner: 2 });
    const { started, job, release } = gatedJobs();
    const ran = work.run('a', job('a1'));
    const timedOut = work.run('b', job('b1'));
    t.mock.timers.tick(60);
    const second = work.run('a', job('a2'));
    // The check is attached now because the job fails during the release of a1, before failed is
    // awaited. Without a handler by then, Node would report an unhandled rejection.
    const failed = assert.rejects(
      work.run('c', async () => {
        throw new Error('broken');
      }),
      /broken/,
    );
    // One job of a is running and one is waiting, which fills its share of 2.
    await assert.rejects(work.run('a', job('a3')), LaneBusyError);
    // At 110 the job of b has passed its limit, while those of a and c, queued at 60, have not.
    t.mock.timers.tick(50);
    await assert.rejects(timedOut, LaneBusyError);
    await release('a1');
    // c has had no turn, so its job goes before a2 and fails without needing a release. If a2 went
    // first it would hold the slot, and this wait would not end.
    await failed;
    await release('a2');
    assert.deepEqual(await Promise.all([ran, second]), ['a1', 'a2']);
    assert.deepEqual(started, ['a1', 'a2']);
    assert.deepEqual(occupancy(work), { running: 0, waiting: 0 });
    // By now the owners have seen a job finish, fail, time out and be refused, and none of these
    // may leave a record behind.
    assert.equal(work.ownersKept, 0);
  });
});
