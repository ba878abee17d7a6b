const PREFIX = 'pexaro.';

/** Text kept for a reload of the page, for this browser tab alone (its session storage). */
export const reloadMemory = {
  read(key: string): string | null {
    try {
      return sessionStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
  write(key: string, value: string | null): void {
    try {
      if (value === null || value === '') sessionStorage.removeItem(PREFIX + key);
      else sessionStorage.setItem(PREFIX + key, value);
    } catch {
      // Storage refused (private mode, full): the text is just not kept.
    }
  },
};
