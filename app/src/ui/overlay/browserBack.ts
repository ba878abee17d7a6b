import type { Layer } from './layers';

/**
 * On the web, the browser's Back closes the top layer before it leaves the screen. Phones
 * have their back button for that (see useHardwareBack).
 */
export function useBrowserBack(_layers: readonly Layer[]): void {}
