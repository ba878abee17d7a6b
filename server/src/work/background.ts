import type { FastifyBaseLogger } from 'fastify';

/**
 * Work started after an answer has gone out. Failures are logged, never thrown; close() and
 * the tests wait for what is still running.
 */
export class BackgroundTasks {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Starts the task on a later turn of the event loop, after the current answer is written. */
  run(label: string, task: () => Promise<unknown>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .then(
        () => undefined,
        (err: Error) => this.log.error({ reason: err?.message }, `${label} failed`),
      )
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves once no task is running, including tasks started meanwhile. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
