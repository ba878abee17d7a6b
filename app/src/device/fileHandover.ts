import * as Sharing from 'expo-sharing';
import { tempFiles } from './tempFiles';
import type { FileHandover } from './types';

// The file is written to the cache folder and offered through the share sheet, where the
// user picks where it goes (Files, Drive, a mail).
export const fileHandover: FileHandover = {
  async handOver(fileName, bytes, mimeType) {
    const path = `${tempFiles.directory()}/${fileName}`;
    await tempFiles.writeFile(path, bytes);
    await Sharing.shareAsync(path, { mimeType, dialogTitle: fileName });
  },
};
