/** Why a job was not run: the lane had no room, or the job waited longer than allowed. */
export class LaneBusyError extends Error {
  constructor(
    readonly lane: string,
    readonly reason: 'full' | 'waited too long' | 'too many of one owner',
  ) {
    super(`${lane} lane: ${reason}`);
  }
}

export interface LaneOptions {
  name: string;
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs that may wait for a turn; the next one is refused. */
  maxWaiting: number;
  /** A job that waited this long without a turn is refused. */
  maxWaitMs?: number;
  /** Jobs of one owner, running or waiting, at once; one more is refused. */
  maxPerOwner?: number;
  /** Jobs of one owner running at once; more wait, leaving the other slots to other owners. */
  maxRunningPerOwner?: number;
}

interface Waiting {
  owner: string;
  start: () => void;
  timer?: NodeJS.Timeout;
}

/**
 * Runs heavy jobs a few at a time. A freed slot goes to the waiting owner whose last job
 * started longest ago, so one owner's burst delays another owner's job by at most one turn.
 */
export class WorkLane {
  private running = 0;
  private waitingCount = 0;
  /** Owners with waiting jobs; each keeps its own jobs in arrival order. */
  private readonly queues = new Map<string, Waiting[]>();
  /** Jobs of each owner, running or waiting. */
  private readonly perOwner = new Map<string, number>();
  private readonly runningOf = new Map<string, number>();
  /** When each owner's latest job started, as a running count. */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;
  /** Jobs refused since the lane was made. */
  private refusedCount = 0;

  constructor(private readonly options: LaneOptions) {}

  get name(): string {
    return this.options.name;
  }

  get stats() {
    return { running: this.running, waiting: this.waitingCount, refused: this.refusedCount };
  }

  private refuse(reason: LaneBusyError['reason']): LaneBusyError {
    this.refusedCount++;
    return new LaneBusyError(this.options.name, reason);
  }

  /** Owners the lane holds anything for; none once it is idle, however many it has served. */
  get ownersKept(): number {
    return new Set([...this.perOwner.keys(), ...this.runningOf.keys(), ...this.lastStart.keys(), ...this.queues.keys()])
      .size;
  }

  async run<T>(owner: string, job: () => Promise<T>): Promise<T> {
    const { maxPerOwner } = this.options;
    const owned = this.perOwner.get(owner) ?? 0;
    if (maxPerOwner !== undefined && owned >= maxPerOwner) throw this.refuse('too many of one owner');
    // Free slots are always filled from the queue at once, so a free slot here means every
    // waiting job is held by its owner's running limit: starting this one passes nobody.
    if (this.running < this.options.concurrency && this.mayRun(owner)) {
      this.perOwner.set(owner, owned + 1);
      this.begin(owner);
    } else {
      if (this.waitingCount >= this.options.maxWaiting) throw this.refuse('full');
      this.perOwner.set(owner, owned + 1);
      try {
        await this.turn(owner);
      } catch (err) {
        this.release(owner, false);
        throw err;
      }
    }
    try {
      return await job();
    } finally {
      this.release(owner, true);
    }
  }

  private mayRun(owner: string): boolean {
    const cap = this.options.maxRunningPerOwner;
    return cap === undefined || (this.runningOf.get(owner) ?? 0) < cap;
  }

  private begin(owner: string) {
    this.running++;
    this.runningOf.set(owner, (this.runningOf.get(owner) ?? 0) + 1);
    this.lastStart.set(owner, ++this.starts);
  }

  private turn(owner: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry: Waiting = { owner, start: resolve };
      if (this.options.maxWaitMs !== undefined) {
        entry.timer = setTimeout(() => {
          this.drop(entry);
          reject(this.refuse('waited too long'));
        }, this.options.maxWaitMs);
      }
      const queue = this.queues.get(owner);
      if (queue) queue.push(entry);
      else this.queues.set(owner, [entry]);
      this.waitingCount++;
    });
  }

  private drop(entry: Waiting) {
    const queue = this.queues.get(entry.owner);
    const at = queue?.indexOf(entry) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(entry.owner);
    this.waitingCount--;
  }

  private release(owner: string, ran: boolean) {
    const owned = (this.perOwner.get(owner) ?? 1) - 1;
    if (owned > 0) this.perOwner.set(owner, owned);
    else {
      this.perOwner.delete(owner);
      this.lastStart.delete(owner);
    }
    if (!ran) return;
    this.running--;
    const stillRunning = (this.runningOf.get(owner) ?? 1) - 1;
    if (stillRunning > 0) this.runningOf.set(owner, stillRunning);
    else this.runningOf.delete(owner);
    this.startWaiting();
  }

  /** Fills every free slot with the waiting owner whose last job started longest ago. */
  private startWaiting() {
    while (this.running < this.options.concurrency) {
      let owner: string | undefined;
      let oldest = Number.POSITIVE_INFINITY;
      for (const candidate of this.queues.keys()) {
        const started = this.lastStart.get(candidate) ?? 0;
        if (started < oldest && this.mayRun(candidate)) {
          oldest = started;
          owner = candidate;
        }
      }
      if (owner === undefined) return;
      const queue = this.queues.get(owner) as Waiting[];
      const next = queue.shift() as Waiting;
      if (queue.length === 0) this.queues.delete(owner);
      this.waitingCount--;
      if (next.timer) clearTimeout(next.timer);
      this.begin(owner);
      next.start();
    }
  }
}
