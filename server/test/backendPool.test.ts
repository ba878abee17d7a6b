/*
 * Checks how a pool shares jobs among image servers, using stubs that count their jobs and checks
 * and fail on demand. A job goes through the pool to a stub, which waits a few milliseconds and
 * answers with its own label, so the returned picture tells who drew it. The tests steer faults
 * through the stub's fields and wait for its counters before the next step, because the pool works
 * in the background.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { BackendPool } from '../src/generator/backendPool.ts';
import { type BackendFault, GenerationError, type GenerationRequest } from '../src/generator/generator.ts';

/** A stand-in backend: each job takes `ms`, unless the test set a fault for it. */
function stubBackend(label: string, ms = 20) {
  const stub = {
    label,
    running: 0,
    most: 0,
    jobs: 0,
    checks: 0,
    /** Set to make the next jobs fail with this fault, after drawing when `afterDrawing`. */
    failing: undefined as { fault?: BackendFault; afterDrawing?: boolean } | undefined,
    checkFails: false,
    generator: {
      name: 'stub',
      generate: async (request: GenerationRequest) => {
        stub.jobs++;
        stub.running++;
        // Keeps the highest number of jobs that ran at once, which shows whether the pool
        // respected its limit.
        stub.most = Math.max(stub.most, stub.running);
        try {
          if (stub.failing?.afterDrawing) request.onProgress?.({ progress: 0.5, step: 5, steps: 10 });
          // An aborted signal ends the wait early and is reported as a timeout, whether the time
          // ran out or the caller cancelled.
          await sleep(ms, undefined, { signal: request.signal }).catch(() => {
            throw new GenerationError('stub: time limit reached', 'timeout');
          });
          if (stub.failing) throw new GenerationError(`${label} broke`, stub.failing.fault);
          return Buffer.from(label);
        } finally {
          stub.running--;
        }
      },
      check: async () => {
        stub.checks++;
        if (stub.checkFails) throw new GenerationError(`${label} still down`, 'unreachable');
      },
    },
  };
  return stub;
}

const job = (signal?: AbortSignal): GenerationRequest => ({ prompt: 'p', width: 8, height: 8, signal });

async function until(check: () => boolean, what: string) {
  // Waits at least 2 seconds (400 rounds of 5 ms) before giving up, then checks once more so that
  // a failure names what was missing.
  for (let i = 0; i < 400 && !check(); i++) await sleep(5);
  assert.ok(check(), what);
}

describe('pool of image servers', () => {
  test('every job is drawn, the least busy backend first, none past its concurrency', async () => {
    const stubs = ['a', 'b', 'c'].map((label) => stubBackend(label));
    const pool = new BackendPool(stubs, 2);
    assert.deepEqual([pool.slots, pool.capacity, pool.room], [6, 6, 6]);
    // Three at once go to three backends, not two to the first.
    const firstThree = (await Promise.all([0, 1, 2].map(() => pool.generate(job())))).map(String).sort();
    assert.deepEqual(firstThree, ['a', 'b', 'c']);
    const pictures = await Promise.all(Array.from({ length: 30 }, () => pool.generate(job())));
    assert.equal(pictures.length, 30);
    // Thirty jobs for 6 slots keep a queue waiting, so each backend should reach its limit of 2
    // and never pass it.
    assert.deepEqual(
      stubs.map((s) => s.most),
      [2, 2, 2],
    );
    // 3 + 30 jobs make 33, so none was lost or drawn twice.
    assert.equal(
      stubs.reduce((sum, s) => sum + s.jobs, 0),
      33,
    );
    assert.equal(pool.room, 6);
  });

  test('a backend at fault is out for a back-off that doubles while its check fails, and takes jobs again once it answers', async () => {
    const [a, b] = [stubBackend('a', 5), stubBackend('b', 5)];
    const pool = new BackendPool([a, b], 1, { firstMs: 30, maxMs: 60 });
    a.failing = { fault: 'unreachable' };
    a.checkFails = true;
    // Fails on a before drawing, so it runs once more on b.
    assert.equal(String(await pool.generate(job())), 'b');
    assert.deepEqual([pool.out, pool.capacity, a.jobs], [['a'], 1, 1]);
    for (let i = 0; i < 4; i++) assert.equal(String(await pool.generate(job())), 'b');
    assert.equal(a.jobs, 1, 'an out backend took a job');
    await until(() => a.checks >= 3, 'the checks did not go on');
    // The failed checks do not add to the failures: a still shows the one job it failed, and the
    // one retry that job led to.
    assert.deepEqual(
      pool.stats().map((s) => [s.backend, s.state, s.failures, s.retries]),
      [
        ['a', 'out', 1, 1],
        ['b', 'up', 0, 0],
      ],
    );
    a.failing = undefined;
    a.checkFails = false;
    await until(() => pool.out.length === 0, 'a never came back');
    // With one slot per backend, two jobs at once need both, so a has to take its second job.
    await Promise.all([pool.generate(job()), pool.generate(job())]);
    assert.equal(a.jobs, 2);
    pool.close();
  });

  test('which failures run once more on another backend', async () => {
    const cases: [string, { fault?: BackendFault; afterDrawing?: boolean }, boolean][] = [
      ['refused before drawing', { fault: 'unreachable' }, true],
      ['a 5xx before drawing', { fault: 'server' }, true],
      ['a 5xx while drawing', { fault: 'server', afterDrawing: true }, false],
      ['a bad answer (no fault of the backend)', {}, false],
    ];
    for (const [what, failing, retried] of cases) {
      const [a, b] = [stubBackend('a', 5), stubBackend('b', 5)];
      a.failing = failing;
      // b is busy with a long job, so the first job goes to a.
      const pool = new BackendPool([b, a], 1, { firstMs: 10_000, maxMs: 10_000 });
      const other = new AbortController();
      const long = pool.generate(job(other.signal)).catch(() => undefined);
      await until(() => b.running === 1, 'b never started');
      const outcome = pool.generate(job()).then(String, (err: Error) => err.message);
      await until(() => a.jobs === 1, 'a never started');
      // Frees the only slot of b, without which a retried job would have nowhere to go.
      other.abort();
      await long;
      assert.equal(await outcome, retried ? 'b' : 'a broke', what);
      assert.deepEqual(pool.out, failing.fault ? ['a'] : [], what);
      pool.close();
    }
  });

  test('a cancelled job leaves its backend in the pool; a job waiting for room leaves when its time is up', async () => {
    const a = stubBackend('a', 1_000);
    const pool = new BackendPool([a], 1);
    const cancel = new AbortController();
    const first = pool.generate(job(cancel.signal));
    await until(() => a.running === 1, 'never started');
    // The only slot is busy for a second, so this job's 30 ms run out while it is still queued.
    const waiting = pool.generate(job(AbortSignal.timeout(30)));
    await assert.rejects(waiting, /no backend had room/);
    cancel.abort(new Error('cancelled'));
    await assert.rejects(first);
    // The stub reports the cancelled job as a timeout, yet the pool does not hold it against the
    // backend, and its slot is free again.
    assert.deepEqual([pool.out, pool.room], [[], 1]);
  });
});
