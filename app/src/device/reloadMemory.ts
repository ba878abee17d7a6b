/**
 * Text kept for a reload of the page, for the tab it was written in. A phone app does not
 * reload: nothing is kept.
 */
export const reloadMemory = {
  read: (_key: string): string | null => null,
  write: (_key: string, _value: string | null): void => {},
};
