import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type BlobEntry, type BlobStore, checkedFolder, checkedKey, type StoredBlob } from './blobStore.ts';

/** Objects as files under one folder: the key "images/x.png" is the file "<root>/images/x.png". */
export class FileBlobStore implements BlobStore {
  readonly kind = 'files';
  /**
   * Folders already created by this instance, so mkdir runs for the first put into a folder and
   * not for later ones.
   */
  private readonly made = new Set<string>();

  constructor(private readonly root: string) {}

  private fileOf(key: string): string {
    return path.join(this.root, checkedKey(key));
  }

  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const file = this.fileOf(key);
    const dir = path.dirname(file);
    if (!this.made.has(dir)) {
      await fs.promises.mkdir(dir, { recursive: true });
      this.made.add(dir);
    }
    // Written beside it under a hidden name and renamed into place, so no reader sees half a file.
    const part = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await fs.promises.writeFile(part, bytes);
      await fs.promises.rename(part, file);
    } catch (err) {
      // With force, a temporary file that was never created raises no second error to hide the
      // first.
      await fs.promises.rm(part, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredBlob | undefined> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.fileOf(key), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    // No stream owns the handle yet, so it has to be closed here or the descriptor would leak.
    const stat = await handle.stat().catch(async (err) => {
      await handle.close();
      throw err;
    });
    // Opening a folder for reading can succeed on some systems; it counts as no object.
    if (!stat.isFile()) {
      await handle.close();
      return undefined;
    }
    // The stream closes the handle when it ends or is destroyed, so the caller must do one or the
    // other.
    return { body: handle.createReadStream(), size: stat.size };
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }

  async ping(): Promise<void> {
    await fs.promises.access(this.root, fs.constants.R_OK | fs.constants.W_OK);
  }

  /** Reads the folder as it goes: a folder of millions of pictures is never listed whole. */
  async *list(folder: string): AsyncIterable<BlobEntry> {
    const dir = path.join(this.root, checkedFolder(folder));
    let entries: fs.Dir;
    try {
      entries = await fs.promises.opendir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for await (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => undefined);
      if (stat?.isFile()) yield { key: `${folder}${entry.name}`, changedAt: stat.mtimeMs };
    }
  }

  async close(): Promise<void> {}
}
