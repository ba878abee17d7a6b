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
  /** Puts a generation on the board; onCancel runs on this instance when its user cancels it. */
  add(entry: BoardEntry, progress: GenerationProgress, onCancel: () => void): Promise<void>;
  /** Replaces a generation's progress; a lost write only leaves an older figure on show. */
  update(id: string, progress: GenerationProgress): Promise<void>;
  /** Takes the generation off the board before its artwork is stored; false when it was cancelled first. */
  claim(id: string): Promise<boolean>;
  remove(id: string): Promise<void>;
  /** The user's generations as JSON texts, oldest first. */
  progressTexts(userId: number): Promise<string[]>;
  /** Cancels the user's generations that are not cancelled yet; gives how many. */
  cancelAll(userId: number): Promise<number>;
  close(): Promise<void>;
}
