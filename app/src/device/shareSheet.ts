import { Share } from 'react-native';
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share({ title, url, dialogTitle }) {
    // Android shows the message; the link travels as the message text.
    await Share.share({ title, message: url, url }, { dialogTitle });
  },
};
