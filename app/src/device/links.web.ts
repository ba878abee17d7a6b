import type { Links } from './types';

// A new tab, which keeps the app where it was.
export const links: Links = {
  async open(address) {
    window.open(address, '_blank', 'noopener');
  },
};
