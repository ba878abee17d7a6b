/*
 * Lets the user choose one picture from the phone's library.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  async pickImage() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    // Cancelling and an empty selection both give null.
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return { uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType };
  },
};
