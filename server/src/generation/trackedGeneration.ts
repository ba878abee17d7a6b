import { randomUUID } from 'node:crypto';
import type { BackendReport } from '../generator/generator.ts';
import type { GenerationProgress, ProgressBoard } from './progressBoard.ts';

/** Writes of the same state come at most this often; the latest one always lands. */
const WRITE_EVERY_MS = 200;

const NOTHING_KNOWN = { position: null, progress: null, step: null, steps: null, eta_s: null } as const;

/**
 * One generation on the board, from its arrival to its answer. Its signal ends the job when
 * its user cancels it, on whichever instance the cancel arrives.
 */
export class TrackedGeneration {
  private readonly aborter = new AbortController();
  private current: GenerationProgress;
  private lastWrite = 0;
  private pending?: NodeJS.Timeout;
  private writes: Promise<void> = Promise.resolve();
  private ended = false;
  /** Not on the board (its store is away): the job runs all the same, unseen and not cancellable elsewhere. */
  private offBoard = false;

  constructor(
    private readonly board: ProgressBoard,
    backend: string,
    private readonly onWriteFailure: (err: unknown) => void,
    /** The job's id; a job run from the shared queue keeps the id it was queued with. */
    readonly id: string = randomUUID(),
  ) {
    this.current = { state: 'queued', ...NOTHING_KNOWN, backend };
  }

  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  get cancelled(): boolean {
    return this.aborter.signal.aborted;
  }

  get progress(): GenerationProgress {
    return this.current;
  }

  /** Puts it on the board, waiting in the lane. */
  async start(userId: number, createdAt: number): Promise<void> {
    try {
      await this.board.add({ id: this.id, userId, createdAt }, this.current, () => this.cancel());
    } catch (err) {
      // Progress is a courtesy: a board that is away must not cost the user the picture.
      this.offBoard = true;
      this.ended = true;
      this.onWriteFailure(err);
    }
  }

  /** Takes on the job another process put on the board, as its worker; cancelled when its user cancelled it first. */
  async attach(userId: number): Promise<void> {
    try {
      if (!(await this.board.attach(this.id, userId, () => this.cancel()))) this.cancel();
    } catch (err) {
      this.offBoard = true;
      this.ended = true;
      this.onWriteFailure(err);
    }
  }

  cancel(): void {
    this.aborter.abort(new GenerationCancelledError());
  }

  /** The lane's count of jobs ahead of it. */
  readonly queued = (ahead: number) => this.set({ state: 'queued', ...NOTHING_KNOWN, position: ahead });

  /** Its turn has come: the backend works on it now. */
  running(): void {
    this.set({ state: 'running', ...NOTHING_KNOWN });
  }

  /** What the backend tells; a backend may still queue the job on its side. */
  readonly report = (report: BackendReport) => this.set(report);

  /** The picture is in; it is being checked and stored. */
  finishing(): void {
    const { progress, steps } = this.current;
    this.set({ state: 'finishing', position: null, progress: progress === null ? null : 1, step: steps, eta_s: null });
  }

  /** Takes it off the board for its artwork to be stored; false when its user cancelled it first. */
  async claim(): Promise<boolean> {
    this.stopWrites();
    await this.writes;
    if (this.cancelled) return false;
    if (this.offBoard) return true;
    try {
      return await this.board.claim(this.id);
    } catch (err) {
      this.onWriteFailure(err);
      return !this.cancelled;
    }
  }

  /** Takes it off the board, whatever became of it. */
  async end(): Promise<void> {
    this.stopWrites();
    await this.writes;
    if (this.offBoard) return;
    await this.board.remove(this.id).catch(this.onWriteFailure);
  }

  private stopWrites() {
    this.ended = true;
    clearTimeout(this.pending);
  }

  private set(change: Partial<Omit<GenerationProgress, 'backend'>>) {
    if (this.ended) return;
    const stateChanged = change.state !== undefined && change.state !== this.current.state;
    this.current = { ...this.current, ...change };
    if (stateChanged) clearTimeout(this.pending);
    else if (this.pending) return;
    const wait = stateChanged ? 0 : this.lastWrite + WRITE_EVERY_MS - Date.now();
    if (wait <= 0) this.write();
    else this.pending = setTimeout(() => this.write(), wait);
  }

  private write() {
    this.pending = undefined;
    if (this.ended) return;
    this.lastWrite = Date.now();
    const progress = this.current;
    // One write at a time, in order, so the board never goes back to an older figure.
    this.writes = this.writes.then(() => this.board.update(this.id, progress)).catch(this.onWriteFailure);
  }
}

export class GenerationCancelledError extends Error {
  constructor() {
    super('generation cancelled');
  }
}
