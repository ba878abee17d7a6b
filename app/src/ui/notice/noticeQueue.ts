import { createStore } from '../../lib/store';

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

/**
 * Notices one at a time: each slides in, stays for its display time, slides out, and only
 * then does the next one start.
 */
export class NoticeQueue {
  private waiting: Notice[] = [];
  /** The notice on screen with its phase, or null. */
  readonly state = createStore<NoticeState | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  current(): NoticeState | null {
    return this.state.get();
  }

  subscribe(listener: (state: NoticeState | null) => void): () => void {
    return this.state.subscribe(() => listener(this.state.get()));
  }

  show(notice: Notice): void {
    this.waiting.push(notice);
    if (!this.state.get()) this.next();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.state.set(null);
  }

  private next(): void {
    const notice = this.waiting.shift();
    if (!notice) {
      this.state.set(null);
      return;
    }
    this.enter({ notice, phase: 'in' }, SLIDE_MS, () =>
      this.enter({ notice, phase: 'shown' }, notice.displayMs ?? DEFAULT_DISPLAY_MS, () =>
        this.enter({ notice, phase: 'out' }, SLIDE_MS, () => this.next()),
      ),
    );
  }

  private enter(state: NoticeState, ms: number, then: () => void): void {
    this.state.set(state);
    this.timer = setTimeout(then, ms);
  }
}

export const notices = new NoticeQueue();

export function showNotice(title: string, message: string, color: string): void {
  notices.show({ title, message, color, displayMs: DEFAULT_DISPLAY_MS });
}
