export interface Notice {
  title: string;
  message: string;
  color: string;
  /** How long it stays fully in, between sliding in and out. */
  displayMs?: number;
}

export type NoticePhase = 'in' | 'shown' | 'out';

export interface NoticeState {
  notice: Notice;
  phase: NoticePhase;
}

export const SLIDE_MS = 1000;
export const DEFAULT_DISPLAY_MS = 1000;

type Listener = (state: NoticeState | null) => void;

/**
 * Notices one at a time: each slides in, stays for its display time, slides out, and only
 * then does the next one start.
 */
export class NoticeQueue {
  private waiting: Notice[] = [];
  private state: NoticeState | null = null;
  private listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  current(): NoticeState | null {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(notice: Notice): void {
    this.waiting.push(notice);
    if (!this.state) this.next();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.set(null);
  }

  private next(): void {
    const notice = this.waiting.shift();
    if (!notice) {
      this.set(null);
      return;
    }
    this.enter({ notice, phase: 'in' }, SLIDE_MS, () =>
      this.enter({ notice, phase: 'shown' }, notice.displayMs ?? DEFAULT_DISPLAY_MS, () =>
        this.enter({ notice, phase: 'out' }, SLIDE_MS, () => this.next()),
      ),
    );
  }

  private enter(state: NoticeState, ms: number, then: () => void): void {
    this.set(state);
    this.timer = setTimeout(then, ms);
  }

  private set(state: NoticeState | null): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

export const notices = new NoticeQueue();

export function showNotice(title: string, message: string, color: string): void {
  notices.show({ title, message, color, displayMs: DEFAULT_DISPLAY_MS });
}
