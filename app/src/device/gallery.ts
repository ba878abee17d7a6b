/*
 * Checks, requests and uses photo library access through expo-media-library.
 */
import * as MediaLibrary from 'expo-media-library/legacy';
import type { Gallery } from './types';

// Saving only needs write access to the photo library.
export const gallery: Gallery = {
  async hasPermission() {
    return (await MediaLibrary.getPermissionsAsync(true)).granted;
  },
  async requestPermission() {
    return (await MediaLibrary.requestPermissionsAsync(true)).granted;
  },
  async saveImage(path) {
    try {
      await MediaLibrary.saveToLibraryAsync(path);
      return { isSuccess: true };
    } catch {
      // A save that throws, for instance without permission, becomes a plain failed result for the
      // caller.
      return { isSuccess: false };
    }
  },
};
