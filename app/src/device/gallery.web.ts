import { fileHandover } from './fileHandover.web';
import { readTempFile } from './tempFiles.web';
import type { Gallery } from './types';

function sniffImageType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return null;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

// The browser's "gallery" is its downloads: the picture is handed over as a file download.
// Like a phone's saver, it refuses what is not a picture.
export const gallery: Gallery = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  async saveImage(path, name) {
    const bytes = readTempFile(path);
    const type = bytes && sniffImageType(bytes);
    if (!bytes || !type) return { isSuccess: false };
    await fileHandover.handOver(
      name ? `${name}.${EXTENSIONS[type]}` : path.slice(path.lastIndexOf('/') + 1),
      bytes,
      type,
    );
    return { isSuccess: true };
  },
};
