/*
 * Hands bytes to the user through a temporary link.
 */
import type { FileHandover } from './types';

// The browser saves the file as a download.
export const fileHandover: FileHandover = {
  async handOver(fileName, bytes, mimeType) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click only starts the download; revoking the address immediately could cut it off.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
