/*
 * Writes temporary files by path through Expo's file system, replacing any file already there.
 */
import { File, Paths } from 'expo-file-system';
import type { TempFiles } from './types';

export const tempFiles: TempFiles = {
  directory: () => Paths.cache.uri.replace(/\/+$/, ''),
  async writeFile(path, bytes) {
    const file = new File(path);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
  },
};
