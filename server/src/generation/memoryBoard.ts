/*
 * Holds the generations in flight in process memory, in two maps that add and remove change
 * together: jobs by id, and ids by user. A job leaves the open state by cancelAll or by claim,
 * whichever comes first, and that decides whether its picture may be stored.
 */
import type { BoardEntry, GenerationProgress, ProgressBoard } from './progressBoard.ts';

interface Held {
  userId: number;
  text: string;
  state: 'open' | 'cancelled' | 'claimed';
  onCancel: () => void;
}

/** The board of a single instance. */
export class MemoryBoard implements ProgressBoard {
  private readonly jobs = new Map<string, Held>();
  /** Each user's job ids in the order they came. */
  private readonly byUser = new Map<number, Set<string>>();

  async add(entry: BoardEntry, progress: GenerationProgress, onCancel: () => void, cap?: number) {
    const ids = this.byUser.get(entry.userId) ?? new Set();
    // With a cap of 2, a user's third add gives false and changes nothing: a fresh set enters the
    // map only further down.
    if (cap !== undefined && ids.size >= cap) return false;
    this.jobs.set(entry.id, { userId: entry.userId, text: JSON.stringify(progress), state: 'open', onCancel });
    ids.add(entry.id);
    this.byUser.set(entry.userId, ids);
    return true;
  }

  /**
   * False means the job was cancelled before attaching, so the new callback won't be called for
   * it.
   */
  async attach(id: string, _userId: number, onCancel: () => void) {
    const job = this.jobs.get(id);
    if (job) job.onCancel = onCancel;
    return job?.state !== 'cancelled';
  }

  async update(id: string, progress: GenerationProgress) {
    const job = this.jobs.get(id);
    if (job) job.text = JSON.stringify(progress);
  }

  async claim(id: string) {
    const job = this.jobs.get(id);
    // Only a cancelled job is refused; an id not on the board still claims.
    if (job?.state === 'cancelled') return false;
    if (job) job.state = 'claimed';
    return true;
  }

  async remove(id: string) {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    const ids = this.byUser.get(job.userId);
    ids?.delete(id);
    if (ids?.size === 0) this.byUser.delete(job.userId);
  }

  async progressEntries(userId: number) {
    return [...(this.byUser.get(userId) ?? [])].map((id) => ({ id, text: this.jobs.get(id)?.text ?? 'null' }));
  }

  async cancelAll(userId: number) {
    const cancelled: string[] = [];
    for (const id of this.byUser.get(userId) ?? []) {
      const job = this.jobs.get(id);
      // A claimed job is past cancelling, so it is neither stopped nor counted.
      if (job?.state !== 'open') continue;
      job.state = 'cancelled';
      cancelled.push(id);
      job.onCancel();
    }
    return cancelled;
  }

  async close() {}
}
