/** Where a generation stands: waiting for its turn, drawing, or being stored. */
export type GenerationState = 'queued' | 'running' | 'finishing';

/** One in-flight generation as its user sees it; null where nothing is known. */
export interface GenerationProgress {
  state: GenerationState;
  /** Jobs ahead of it while it waits. */
  position: number | null;
  /** 0 to 1. */
  progress: number | null;
  step: number | null;
  steps: number | null;
  eta_s: number | null;
  backend: string;
}

export interface BoardEntry {
  id: string;
  userId: number;
  createdAt: number;
}

/**
 * The in-flight generations of every user, shared by the instances that serve them: any
 * instance answers a user's progress and takes a user's cancel, whichever runs the job.
 */
export interface ProgressBoard {
  /**
   * Puts a generation on the board; onCancel runs on this instance when its user cancels it.
   * With `cap`, refuses it (false) while the user already has that many on the board.
   */
  add(entry: BoardEntry, progress: GenerationProgress, onCancel: () => void, cap?: number): Promise<boolean>;
  /**
   * Takes on a generation another process put on the board, to run it here; onCancel runs on
   * this instance when its user cancels it. False when it was cancelled already.
   */
  attach(id: string, userId: number, onCancel: () => void): Promise<boolean>;
  /** Replaces a generation's progress; a lost write only leaves an older figure on show. */
  update(id: string, progress: GenerationProgress): Promise<void>;
  /**
   * Marks the generation as being stored, past cancelling; false when it was cancelled first.
   * It stays on the board, and counts for its user, until it is removed.
   */
  claim(id: string): Promise<boolean>;
  /** Takes it off the board; the user is needed where another process put it there. */
  remove(id: string, userId?: number): Promise<void>;
  /** The user's generations with their progress as JSON texts, oldest first. */
  progressEntries(userId: number): Promise<{ id: string; text: string }[]>;
  /** Cancels the user's generations that are neither cancelled nor being stored; gives their ids. */
  cancelAll(userId: number): Promise<string[]>;
  close(): Promise<void>;
}
