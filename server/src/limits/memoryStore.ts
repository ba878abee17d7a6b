import type { RateLimitSettings } from '../config.ts';
import { makeRateLimits, type RateLimits } from './limitTable.ts';
import type { RateLimiter } from './rateLimiter.ts';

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

/** The limiter in this process's memory: the default, for one instance. */
export class MemoryRateLimiter implements RateLimiter {
  readonly windows: WindowLimiter;

  constructor(limit: number, windowMs: number, now: () => number = Date.now) {
    this.windows = new WindowLimiter(limit, windowMs, now);
  }

  async take(key: string) {
    return this.windows.take(key);
  }

  async reserve(key: string) {
    if (this.windows.isBlocked(key)) return undefined;
    const release = this.windows.reserve(key);
    return async () => release();
  }

  async isBlocked(key: string) {
    return this.windows.isBlocked(key);
  }

  async reset(key: string) {
    this.windows.reset(key);
  }
}

export function memoryRateLimits(settings: RateLimitSettings, now: () => number = Date.now): RateLimits {
  return makeRateLimits(settings, (_, limit, windowMs) => new MemoryRateLimiter(limit, windowMs, now));
}
