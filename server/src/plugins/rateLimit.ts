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

/** Gives one counted event back, in its own window only. */
export type Release = () => Promise<void>;

/**
 * A limit of events per key in fixed windows that open at a key's first event. Asking never
 * stores anything; counting is refused, and stores nothing, once the window is used up.
 */
export interface RateLimiter {
  /** Counts one event; false (and nothing counted) when the window was used up. */
  take(key: string): Promise<boolean>;
  /** Counts one event and gives its release; undefined (nothing counted) when the window was used up. */
  reserve(key: string): Promise<Release | undefined>;
  isBlocked(key: string): Promise<boolean>;
  reset(key: string): Promise<void>;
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

/**
 * Counts one event on each limit in turn; when one refuses, gives back the others' and gives
 * undefined.
 */
export async function reserveAll(steps: [RateLimiter, string][]): Promise<Release[] | undefined> {
  const releases: Release[] = [];
  for (const [limiter, key] of steps) {
    const release = await limiter.reserve(key);
    if (!release) {
      await Promise.all(releases.map((give) => give()));
      return undefined;
    }
    releases.push(release);
  }
  return releases;
}

export type LimitName =
  | 'loginFailsPerAccount'
  | 'loginFailsPerAddress'
  | 'registerPerAddress'
  | 'loginsPerAccount'
  | 'generatePerUser'
  | 'uploadsPerUser'
  | 'resetPerAddress'
  | 'resetPerEmail'
  | 'reportsPerUser'
  | 'exportsPerUser'
  | 'accountDeletesPerAddress';

export type RateLimits = Record<LimitName, RateLimiter>;

export const LIMIT_WINDOWS_MS: Record<LimitName, number> = {
  loginFailsPerAccount: 15 * MINUTE,
  loginFailsPerAddress: 15 * MINUTE,
  registerPerAddress: 60 * MINUTE,
  loginsPerAccount: 15 * MINUTE,
  generatePerUser: MINUTE,
  uploadsPerUser: 60 * MINUTE,
  resetPerAddress: 60 * MINUTE,
  resetPerEmail: 60 * MINUTE,
  reportsPerUser: 60 * MINUTE,
  exportsPerUser: 60 * MINUTE,
  accountDeletesPerAddress: 60 * MINUTE,
};

/** Every limit, each made by `make` from its setting and window. */
export function makeRateLimits(
  settings: RateLimitSettings,
  make: (name: LimitName, limit: number, windowMs: number) => RateLimiter,
): RateLimits {
  const limits = {} as RateLimits;
  for (const name of Object.keys(LIMIT_WINDOWS_MS) as LimitName[]) {
    limits[name] = make(name, settings[name], LIMIT_WINDOWS_MS[name]);
  }
  return limits;
}

export function memoryRateLimits(settings: RateLimitSettings, now: () => number = Date.now): RateLimits {
  return makeRateLimits(settings, (_, limit, windowMs) => new MemoryRateLimiter(limit, windowMs, now));
}
