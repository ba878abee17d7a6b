import type { RateLimitSettings } from '../config.ts';

interface Window {
  readonly key: string;
  readonly start: number;
  count: number;
}

/**
 * Counts events per key in fixed windows; a limit of 0 switches the limiter off.
 *
 * Every window of one limiter lasts as long, so windows expire in the order they opened.
 * They are queued in that order and freed from the front as they run out: each costs O(1)
 * once, however many keys are live.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, Window>();
  /** Windows in the order they opened; `head` is the first one not yet looked at. */
  private queue: Window[] = [];
  private head = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Live keys, for measuring. */
  get size(): number {
    return this.windows.size;
  }

  private expired(window: Window, at: number): boolean {
    return at - window.start >= this.windowMs;
  }

  private freeExpired(at: number): void {
    while (this.head < this.queue.length) {
      const first = this.queue[this.head];
      if (!this.expired(first, at)) break;
      // A reset key may have a newer window under the same key: only the queued one goes.
      if (this.windows.get(first.key) === first) this.windows.delete(first.key);
      this.head++;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  /** The key's window if it is still open; never opens one. */
  private live(key: string, at: number): Window | undefined {
    this.freeExpired(at);
    const window = this.windows.get(key);
    return window && !this.expired(window, at) ? window : undefined;
  }

  private open(key: string): Window {
    const at = this.now();
    const current = this.live(key, at);
    if (current) return current;
    const fresh: Window = { key, start: at, count: 0 };
    this.windows.set(key, fresh);
    this.queue.push(fresh);
    return fresh;
  }

  /** Whether the key has used up its window; asking stores nothing. */
  isBlocked(key: string): boolean {
    if (this.limit <= 0) return false;
    const window = this.live(key, this.now());
    return window !== undefined && window.count >= this.limit;
  }

  hit(key: string): void {
    if (this.limit <= 0) return;
    this.open(key).count++;
  }

  /** Counts one event; false when the key had already used up its window. */
  take(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.hit(key);
    return true;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Counts one event and gives a function that takes it back (within its own window only). */
  reserve(key: string): () => void {
    if (this.limit <= 0) return () => {};
    const window = this.open(key);
    window.count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (window.count > 0) window.count--;
    };
  }
}

const MINUTE = 60_000;

export interface RateLimits {
  loginFailsPerAccount: WindowLimiter;
  loginFailsPerAddress: WindowLimiter;
  registerPerAddress: WindowLimiter;
  loginsPerAccount: WindowLimiter;
  generatePerUser: WindowLimiter;
  uploadsPerUser: WindowLimiter;
  resetPerAddress: WindowLimiter;
  resetPerEmail: WindowLimiter;
}

export function makeRateLimits(settings: RateLimitSettings, now: () => number = Date.now): RateLimits {
  return {
    loginFailsPerAccount: new WindowLimiter(settings.loginFailsPerAccount, 15 * MINUTE, now),
    loginFailsPerAddress: new WindowLimiter(settings.loginFailsPerAddress, 15 * MINUTE, now),
    registerPerAddress: new WindowLimiter(settings.registerPerAddress, 60 * MINUTE, now),
    loginsPerAccount: new WindowLimiter(settings.loginsPerAccount, 15 * MINUTE, now),
    generatePerUser: new WindowLimiter(settings.generatePerUser, MINUTE, now),
    uploadsPerUser: new WindowLimiter(settings.uploadsPerUser, 60 * MINUTE, now),
    resetPerAddress: new WindowLimiter(settings.resetPerAddress, 60 * MINUTE, now),
    resetPerEmail: new WindowLimiter(settings.resetPerEmail, 60 * MINUTE, now),
  };
}
