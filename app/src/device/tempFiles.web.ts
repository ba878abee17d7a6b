import type { TempFiles } from './types';

// The browser has no file system the page may write: temporary files live in memory for
// the run, by path, and the gallery twin reads them from here.
const files = new Map<string, Uint8Array>();

export function readTempFile(path: string): Uint8Array | undefined {
  return files.get(path);
}

export const tempFiles: TempFiles = {
  directory: () => '/tmp',
  async writeFile(path, bytes) {
    files.set(path, bytes.slice());
  },
};
