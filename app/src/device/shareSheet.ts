import { Platform, Share } from 'react-native';
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share({ title, url, dialogTitle }) {
    // Android shares the message text, iOS the url: the link goes in the one each reads.
    const content = Platform.OS === 'ios' ? { title, url } : { title, message: url };
    await Share.share(content, { dialogTitle });
    return 'shared';
  },
};
