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

export interface RunOptions {
  /** Takes a waiting job out of the queue; the run then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Told the number of jobs ahead while the job waits, each time that number changes. */
  onPosition?: (ahead: number) => void;
}

interface Waiting {
  owner: string;
  start: () => void;
  timer?: NodeJS.Timeout;
  onPosition?: (ahead: number) => void;
  told?: number;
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

  async run<T>(owner: string, job: () => Promise<T>, options: RunOptions = {}): Promise<T> {
    const { maxPerOwner } = this.options;
    options.signal?.throwIfAborted();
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
        await this.turn(owner, options);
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

  private turn(owner: string, { signal, onPosition }: RunOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      const leave = (reason: unknown) => {
        if (entry.timer) clearTimeout(entry.timer);
        signal?.removeEventListener('abort', onAbort);
        this.drop(entry);
        reject(reason);
      };
      const onAbort = () => leave(signal?.reason);
      const entry: Waiting = {
        owner,
        onPosition,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      if (this.options.maxWaitMs !== undefined) {
        entry.timer = setTimeout(() => leave(this.refuse('waited too long')), this.options.maxWaitMs);
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      const queue = this.queues.get(owner);
      if (queue) queue.push(entry);
      else this.queues.set(owner, [entry]);
      this.waitingCount++;
      this.tellPositions();
    });
  }

  private drop(entry: Waiting) {
    const queue = this.queues.get(entry.owner);
    const at = queue?.indexOf(entry) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(entry.owner);
    this.waitingCount--;
    this.tellPositions();
  }

  /**
   * The waiting jobs in the order they will start: owners take turns, the one whose last job
   * started longest ago first, each owner's own jobs in arrival order.
   */
  private startOrder(): Waiting[] {
    const owners = [...this.queues.entries()].sort(
      ([a], [b]) => (this.lastStart.get(a) ?? 0) - (this.lastStart.get(b) ?? 0),
    );
    const order: Waiting[] = [];
    for (let round = 0; order.length < this.waitingCount; round++) {
      for (const [, queue] of owners) if (round < queue.length) order.push(queue[round]);
    }
    return order;
  }

  /** Tells each waiting job that listens how many jobs are now ahead of it, when that changed. */
  private tellPositions() {
    let listening = false;
    for (const queue of this.queues.values()) listening ||= queue.some((entry) => entry.onPosition);
    if (!listening) return;
    this.startOrder().forEach((entry, ahead) => {
      if (!entry.onPosition || entry.told === ahead) return;
      entry.told = ahead;
      entry.onPosition(ahead);
    });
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
      if (owner === undefined) break;
      const queue = this.queues.get(owner) as Waiting[];
      const next = queue.shift() as Waiting;
      if (queue.length === 0) this.queues.delete(owner);
      this.waitingCount--;
      if (next.timer) clearTimeout(next.timer);
      this.begin(owner);
      next.start();
    }
    this.tellPositions();
  }
}
