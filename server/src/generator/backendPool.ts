import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { type BackendReport, GenerationError, type GenerationRequest, type PictureGenerator } from './generator.ts';
import type { SlotKeeper } from './sharedSlots.ts';

export interface BackOff {
  firstMs: number;
  maxMs: number;
}

/** A backend at fault stays out this long, doubled after each failed check up to the most. */
export const BACK_OFF: BackOff = { firstMs: 5_000, maxMs: 60_000 };

/** The cheap check of a backend that is out must answer within this time. */
const CHECK_TIMEOUT_MS = 5_000;

export interface BackendStats {
  backend: string;
  state: 'up' | 'out';
  inFlight: number;
  /** Jobs that met a fault of the backend (no connection, a 5xx, no answer in time). */
  failures: number;
  /** Jobs that failed here before drawing and were run once more on another backend. */
  retries: number;
}

class Member {
  inFlight = 0;
  failures = 0;
  retries = 0;
  /** Zero while in the pool; otherwise the wait before its next check. */
  backOffMs = 0;
  lastTaken = 0;
  timer?: NodeJS.Timeout;

  constructor(
    readonly label: string,
    readonly generator: PictureGenerator,
  ) {}

  get up(): boolean {
    return this.backOffMs === 0;
  }
}

interface Waiter {
  exclude?: Member;
  take: (member: Member) => void;
}

/** A job's slot on one backend, held until released. */
interface Slot {
  member: Member;
  release: () => void;
}

/** With slots kept elsewhere, a job without one looks again this often (and whenever one is freed here). */
const LOOK_AGAIN_MS = 100;

type PoolLog = Pick<FastifyBaseLogger, 'warn' | 'info'>;

const isTimeLimit = (reason: unknown) => (reason as Error | undefined)?.name === 'TimeoutError';

/**
 * Image servers of one kind, each taking `concurrency` jobs at once. A job goes to the least
 * busy backend with room; a backend at fault is out of the pool until its cheap check answers.
 * A job that failed on a backend before any drawing was reported runs once more on another.
 */
export class BackendPool implements PictureGenerator {
  readonly name: string;
  readonly exactPng?: boolean;
  readonly exactSize?: boolean;
  private readonly members: Member[];
  private readonly waiters: Waiter[] = [];
  private readonly listeners = new Set<() => void>();
  private takes = 0;
  private closed = false;
  /** Slots shared with the other processes drawing on these backends; without, counted here. */
  private keeper?: SlotKeeper;
  log?: PoolLog;

  constructor(
    backends: { label: string; generator: PictureGenerator }[],
    readonly concurrency: number,
    private readonly backOff: BackOff = BACK_OFF,
  ) {
    if (backends.length === 0) throw new Error('a pool needs a backend');
    this.members = backends.map(({ label, generator }) => new Member(label, generator));
    const first = backends[0].generator;
    this.name = first.name;
    this.exactPng = first.exactPng;
    this.exactSize = first.exactSize;
  }

  /** Job slots of the backends in the pool. */
  get capacity(): number {
    return this.members.filter((m) => m.up).length * this.concurrency;
  }

  /** Slots free now on the backends in the pool. */
  get room(): number {
    return this.members.reduce((sum, m) => sum + (m.up ? Math.max(0, this.concurrency - m.inFlight) : 0), 0);
  }

  /** Slots of every backend, in the pool or not. */
  get slots(): number {
    return this.members.length * this.concurrency;
  }

  /** The backends out of the pool now. */
  get out(): string[] {
    return this.members.filter((m) => !m.up).map((m) => m.label);
  }

  get allOut(): boolean {
    return this.members.every((m) => !m.up);
  }

  stats(): BackendStats[] {
    return this.members.map((m) => ({
      backend: m.label,
      state: m.up ? 'up' : 'out',
      inFlight: m.inFlight,
      failures: m.failures,
      retries: m.retries,
    }));
  }

  /** From now on, counts the backends' slots with every process that uses the keeper. */
  shareSlots(keeper: SlotKeeper): void {
    this.keeper = keeper;
  }

  /** Told whenever the pool's room or capacity may have changed; gives the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async generate(request: GenerationRequest): Promise<Buffer> {
    let exclude: Member | undefined;
    for (let attempt = 0; ; attempt++) {
      const slot = await this.take(request.signal, exclude);
      const { member } = slot;
      let drawing = false;
      const onProgress = (report: BackendReport) => {
        if ((report.progress ?? 0) > 0 || (report.step ?? 0) > 0) drawing = true;
        request.onProgress?.(report);
      };
      try {
        return await member.generator.generate({ ...request, onProgress });
      } catch (err) {
        const fault = err instanceof GenerationError ? err.fault : undefined;
        // A cancel ends the job on our side; it says nothing of the backend.
        const cancelled = request.signal?.aborted === true && !isTimeLimit(request.signal.reason);
        if (fault && !cancelled) this.fault(member, err as Error);
        const again =
          attempt === 0 &&
          (fault === 'unreachable' || fault === 'server') &&
          !drawing &&
          !request.signal?.aborted &&
          this.members.length > 1;
        if (!again) throw err;
        member.retries++;
        exclude = member;
      } finally {
        slot.release();
      }
    }
  }

  /** Takes a slot on the least busy backend with room, waiting for one while none has. */
  private async take(signal: AbortSignal | undefined, exclude?: Member): Promise<Slot> {
    if (this.keeper) return this.takeShared(this.keeper, signal, exclude);
    const member = await this.takeHere(signal, exclude);
    return { member, release: () => this.release(member) };
  }

  private async takeShared(keeper: SlotKeeper, signal: AbortSignal | undefined, exclude?: Member): Promise<Slot> {
    for (;;) {
      if (signal?.aborted) throw this.timeUp();
      const candidates = this.members.filter((m) => m.up && m !== exclude);
      const holder = randomUUID();
      let at = -1;
      try {
        if (candidates.length)
          at = await keeper.take(
            candidates.map((m) => m.label),
            holder,
            this.concurrency,
          );
      } catch {
        // The keeper is away: this process counts its own slots until it is back.
        const member = await this.takeHere(signal, exclude);
        return { member, release: () => this.release(member) };
      }
      if (at >= 0) {
        const member = this.hold(candidates[at]);
        const renew = setInterval(
          () => void keeper.renew(member.label, holder).catch(() => undefined),
          keeper.renewEveryMs,
        );
        renew.unref();
        return {
          member,
          release: () => {
            clearInterval(renew);
            void keeper.release(member.label, holder).catch(() => undefined);
            this.release(member);
          },
        };
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stop();
          signal?.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, LOOK_AGAIN_MS);
        const stop = this.onChange(done);
        signal?.addEventListener('abort', done, { once: true });
      });
    }
  }

  private takeHere(signal: AbortSignal | undefined, exclude?: Member): Promise<Member> {
    if (signal?.aborted) return Promise.reject(this.timeUp());
    const now = this.pick(exclude);
    if (now) return Promise.resolve(this.hold(now));
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
        reject(this.timeUp());
      };
      const waiter: Waiter = {
        exclude,
        take: (member) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this.hold(member));
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(waiter);
    });
  }

  private timeUp() {
    return new GenerationError(`${this.name}: time limit reached while no backend had room`);
  }

  private pick(exclude?: Member): Member | undefined {
    let best: Member | undefined;
    for (const m of this.members) {
      if (!m.up || m.inFlight >= this.concurrency || m === exclude) continue;
      if (!best || m.inFlight < best.inFlight || (m.inFlight === best.inFlight && m.lastTaken < best.lastTaken)) {
        best = m;
      }
    }
    // The one backend left may take the retry rather than nobody.
    if (!best && exclude && exclude.up && exclude.inFlight < this.concurrency && this.capacity === this.concurrency) {
      best = exclude;
    }
    return best;
  }

  private hold(member: Member): Member {
    member.inFlight++;
    member.lastTaken = ++this.takes;
    this.changed();
    return member;
  }

  private release(member: Member) {
    member.inFlight--;
    this.dispatch();
    this.changed();
  }

  /** Hands free slots to the waiting jobs, oldest first. */
  private dispatch() {
    for (let i = 0; i < this.waiters.length; ) {
      const waiter = this.waiters[i];
      const member = this.pick(waiter.exclude);
      if (!member) {
        i++;
        continue;
      }
      this.waiters.splice(i, 1);
      waiter.take(member);
    }
  }

  private changed() {
    for (const listener of this.listeners) listener();
  }

  private fault(member: Member, err: Error) {
    member.failures++;
    if (!member.up || this.closed) return;
    member.backOffMs = this.backOff.firstMs;
    this.log?.warn(
      { backend: member.label, reason: err.message, backOffMs: member.backOffMs, out: this.out },
      'image server out of the pool',
    );
    this.scheduleCheck(member);
    this.changed();
  }

  private scheduleCheck(member: Member) {
    member.timer = setTimeout(async () => {
      if (this.closed) return;
      try {
        await member.generator.check?.(AbortSignal.timeout(CHECK_TIMEOUT_MS));
      } catch (err) {
        member.backOffMs = Math.min(member.backOffMs * 2, this.backOff.maxMs);
        this.log?.warn(
          { backend: member.label, reason: (err as Error).message, backOffMs: member.backOffMs },
          'image server still out of the pool',
        );
        this.scheduleCheck(member);
        return;
      }
      member.backOffMs = 0;
      this.log?.info({ backend: member.label, out: this.out }, 'image server back in the pool');
      this.dispatch();
      this.changed();
    }, member.backOffMs);
    member.timer.unref();
  }

  close(): void {
    this.closed = true;
    for (const m of this.members) clearTimeout(m.timer);
  }
}
