import { LRUCache } from 'lru-cache';

/**
 * What a kept value was read at: one revision counter, or several read in one statement. Every
 * counter only grows: the database adds one to it inside each transaction that changes what it
 * stands for, and nothing else writes it. Of two reads, the later one never shows a counter lower.
 */
export type Revision = number | readonly number[];

function same(a: Revision, b: Revision): boolean {
  if (typeof a === 'number' || typeof b === 'number') return a === b;
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/** Each counter at the higher of the two. */
function newest<R extends Revision>(a: R, b: R): R {
  if (typeof a === 'number' || typeof b === 'number') return Math.max(a as number, b as number) as R;
  return a.map((n, i) => Math.max(n, b[i] ?? n)) as unknown as R;
}

export interface RevisionCacheOptions<K, V> {
  /** The most values kept; past it, the least recently used goes first. */
  max: number;
  /** With `sizeOf`: the most their sizes may add up to. A larger value is not kept. */
  maxSize?: number;
  sizeOf?: (value: V) => number;
  /** Told of every value that leaves: let go for room, dropped, replaced or cleared. */
  onDrop?: (value: V, key: K) => void;
}

/**
 * Values kept while the revision they were read at stands.
 *
 * The rule: a kept value is given only for the very revision it was kept at. The cache holds one
 * revision, the newest it has been shown, and every value it keeps was read at it. A revision
 * asked for that is not that one drops every kept value: a newer one, since anything may have
 * changed; an older one (a read that lagged behind another, or a counter started again on a
 * restored database) is given nothing, and the held revision does not move back. Nothing is
 * kept at a revision other than the held one. A value must be read after the revision it is
 * kept at was.
 */
export class RevisionCache<K extends {}, V extends {}, R extends Revision = number> {
  private readonly values: LRUCache<K, V>;
  private held: R | undefined;

  constructor({ max, maxSize, sizeOf, onDrop }: RevisionCacheOptions<K, V>) {
    this.values = new LRUCache<K, V>({
      max,
      maxSize,
      // The library counts no size of 0.
      sizeCalculation: sizeOf && ((value) => Math.max(1, sizeOf(value))),
      dispose: onDrop,
    });
  }

  get size(): number {
    return this.values.size;
  }

  /** The revision every kept value was read at; undefined before the first. */
  get revision(): R | undefined {
    return this.held;
  }

  /** The value kept for the key at this revision, just read. */
  get(key: K, revision: R): V | undefined {
    return this.admits(revision) ? this.values.get(key) : undefined;
  }

  /** The value kept for the key, whatever the revision: only a guess, to be confirmed by `get`. */
  peek(key: K): V | undefined {
    return this.values.peek(key);
  }

  /**
   * Keeps the value, read after `revision` was read; false when that revision no longer stands.
   * A value read at an older revision than the one held is let go, dropping nothing.
   */
  set(key: K, value: V, revision: R): boolean {
    if (this.isOlder(revision) || !this.admits(revision)) return false;
    this.values.set(key, value);
    return true;
  }

  delete(key: K): void {
    this.values.delete(key);
  }

  /** Drops every value; the revision stays. */
  clear(): void {
    this.values.clear();
  }

  /**
   * Moves the revision on to `revision` keeping the values: for writes the caller has accounted
   * for, having dropped what they changed. Never moves it back.
   */
  carry(revision: R): void {
    this.held = this.held === undefined ? revision : newest(this.held, revision);
  }

  private isOlder(revision: R): boolean {
    return this.held !== undefined && !same(newest(this.held, revision), revision);
  }

  private admits(revision: R): boolean {
    if (this.held !== undefined && same(revision, this.held)) return true;
    this.values.clear();
    this.held = this.held === undefined ? revision : newest(this.held, revision);
    return same(revision, this.held);
  }
}
