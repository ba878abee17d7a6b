import type { RateLimitSettings } from '../config.ts';

/** Counts events per key in fixed windows; a limit of 0 switches the limiter off. */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string) {
    const at = this.now();
    const entry = this.windows.get(key);
    if (entry && at - entry.start < this.windowMs) return entry;
    if (this.windows.size > 50_000) this.sweep(at);
    const fresh = { start: at, count: 0 };
    this.windows.set(key, fresh);
    return fresh;
  }

  private sweep(at: number) {
    for (const [key, entry] of this.windows) if (at - entry.start >= this.windowMs) this.windows.delete(key);
  }

  isBlocked(key: string): boolean {
    return this.limit > 0 && this.current(key).count >= this.limit;
  }

  hit(key: string): void {
    this.current(key).count++;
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
    const entry = this.current(key);
    entry.count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (entry.count > 0) entry.count--;
    };
  }
}

const MINUTE = 60_000;

export interface RateLimits {
  loginFailsPerAccount: WindowLimiter;
  loginFailsPerAddress: WindowLimiter;
  registerPerAddress: WindowLimiter;
  generatePerUser: WindowLimiter;
  resetPerAddress: WindowLimiter;
  resetPerEmail: WindowLimiter;
}

export function makeRateLimits(settings: RateLimitSettings, now: () => number = Date.now): RateLimits {
  return {
    loginFailsPerAccount: new WindowLimiter(settings.loginFailsPerAccount, 15 * MINUTE, now),
    loginFailsPerAddress: new WindowLimiter(settings.loginFailsPerAddress, 15 * MINUTE, now),
    registerPerAddress: new WindowLimiter(settings.registerPerAddress, 60 * MINUTE, now),
    generatePerUser: new WindowLimiter(settings.generatePerUser, MINUTE, now),
    resetPerAddress: new WindowLimiter(settings.resetPerAddress, 60 * MINUTE, now),
    resetPerEmail: new WindowLimiter(settings.resetPerEmail, 60 * MINUTE, now),
  };
}
