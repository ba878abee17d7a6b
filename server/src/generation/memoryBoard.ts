/*
 * Holds the in-flight generations in process memory, in two maps that add and remove must change
 * together: jobs by id, and ids by user. Progress is serialised on writing, so polls only look up
 * strings.
 */
import type { BoardEntry, GenerationProgress, ProgressBoard } from './progressBoard.ts';

interface Held {
  userId: number;
  text: string;
  cancelled: boolean;
  onCancel: () => void;
}

/** The board of a single instance. */
export class MemoryBoard implements ProgressBoard {
  private readonly jobs = new Map<string, Held>();
  /** Each user's job ids in the order they came. */
  private readonly byUser = new Map<number, Set<string>>();

  async add(entry: BoardEntry, progress: GenerationProgress, onCancel: () => void) {
    this.jobs.set(entry.id, { userId: entry.userId, text: JSON.stringify(progress), cancelled: false, onCancel });
    const ids = this.byUser.get(entry.userId) ?? new Set();
    ids.add(entry.id);
    this.byUser.set(entry.userId, ids);
  }

  async update(id: string, progress: GenerationProgress) {
    const job = this.jobs.get(id);
    // An update after removal is dropped, so a late write can't bring a job back.
    if (job) job.text = JSON.stringify(progress);
  }

  async claim(id: string) {
    const job = this.jobs.get(id);
    if (!job || job.cancelled) return false;
    // No await separates the check from the deletion, so cancelAll can't slip in between.
    await this.remove(id);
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

  async progressTexts(userId: number) {
    return [...(this.byUser.get(userId) ?? [])].map((id) => this.jobs.get(id)?.text ?? 'null');
  }

  async cancelAll(userId: number) {
    let count = 0;
    for (const id of this.byUser.get(userId) ?? []) {
      const job = this.jobs.get(id);
      if (!job || job.cancelled) continue;
      // The job stays listed until remove; with two jobs, a first call gives 2 and an immediate
      // second 0.
      job.cancelled = true;
      count++;
      job.onCancel();
    }
    return count;
  }

  async close() {}
}
