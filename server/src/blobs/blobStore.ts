import type { Readable } from 'node:stream';

/** A stored object opened for reading. */
export interface StoredBlob {
  body: Readable;
  /** Length in bytes. */
  size: number;
}

export interface BlobEntry {
  key: string;
  /** When the object was last written, in ms since the epoch. */
  changedAt: number;
}

/**
 * Where pictures are kept: a folder or an S3 bucket. Keys are a folder and a name, such as
 * "images/art-….png"; every writer picks a fresh name, so a put never has to check whether
 * the key exists.
 */
export interface BlobStore {
  readonly kind: 'files' | 's3';
  /** Stores the bytes under the key, replacing whatever was there; readers see all or nothing. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Opens the object for reading, or undefined when there is none under the key. */
  get(key: string): Promise<StoredBlob | undefined>;
  /** Deletes the object; a key with nothing under it is no fault. */
  delete(key: string): Promise<void>;
  /** Every object in a folder ("images/"), in no set order. */
  list(folder: string): AsyncIterable<BlobEntry>;
  /** A cheap check that the store answers; fails when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** "folder/name" with plain characters only: no dots in front, no further slashes. */
const KEY = /^[a-z]+\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const FOLDER = /^[a-z]+\/$/;

export function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a blob key: ${JSON.stringify(key)}`);
  return key;
}

export function checkedFolder(folder: string): string {
  if (!FOLDER.test(folder)) throw new Error(`not a blob folder: ${JSON.stringify(folder)}`);
  return folder;
}
