import { Linking } from 'react-native';
import type { Links } from './types';

// The phone's browser shows the page.
export const links: Links = {
  async open(address) {
    await Linking.openURL(address);
  },
};
